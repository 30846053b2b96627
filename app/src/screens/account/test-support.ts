/**
 * What the account screens' tests share: a session record, failures as the
 * store service reports them, and an app context on memory storage with a
 * store service that answers only what a test gives it.
 */
import { DEFAULT_CONFIG, DEFAULT_SETTINGS, type AppConfig } from '../../model/config.ts';
import { Translator, type Language } from '../../model/i18n.ts';
import { createAppContext, type AppContext } from '../../shell/instances.ts';
import { RecordedNotices } from '../../model/notices.ts';
import {
  emptyAddress,
  type Address,
  type SavedAddresses,
  type Session,
} from '../../model/records.ts';
import { MemoryStorage } from '../../model/storage.ts';
import { StoreError, type StoreService } from '../../model/store-service.ts';
import { testContext } from '../../shell/testing.ts';

export function sessionFor(
  email = 'ana@example.si',
  first_name = 'Ana',
  last_name = 'Novak',
  token = 'token-ana',
): Session {
  return {
    token,
    expires_at: '2099-01-01T00:00:00Z',
    customer: { id: 1, email, first_name, last_name, username: 'ananovak' },
  };
}

export const address = (over: Partial<Address> = {}): Address => ({ ...emptyAddress(), ...over });

export const blankPair = (): SavedAddresses => ({
  shipping: emptyAddress(),
  billing: emptyAddress(),
  same_address: true,
});

/** Failures as the store service reports them. */
export const failures = {
  network: () => new StoreError('network', 'the shop could not be reached'),
  timeout: () => new StoreError('timeout', 'the shop did not answer in time'),
  refused: (message = 'The e-mail address or the password is not right.') =>
    new StoreError('http', message, 401, 'invalid_credentials'),
  invalid: (message = 'The request is not valid.') =>
    new StoreError('http', message, 400, 'invalid_request'),
  taken: (code = 'email_taken', message = 'An account with this e-mail address already exists.') =>
    new StoreError('http', message, 409, code),
  limited: (message = 'Too many attempts. Try again in 5 minutes.') =>
    new StoreError('http', message, 429, 'rate_limited'),
  broken: () => new StoreError('http', 'Something went wrong.', 500, 'internal_error'),
  aborted: () => new StoreError('aborted', 'the call was cancelled'),
};

/** Answers a fake store gives: each operation's value, or a promise of it. */
export type Answers = {
  [K in keyof StoreService]?: (
    ...args: Parameters<StoreService[K]>
  ) => Awaited<ReturnType<StoreService[K]>> | ReturnType<StoreService[K]>;
};

/** A store service that answers only what the test gives it and records every call. */
export function fakeStore(answers: Answers) {
  const calls: { name: string; args: unknown[] }[] = [];
  const store = new Proxy({} as StoreService, {
    get(_target, name: string) {
      return (...args: unknown[]) => {
        calls.push({ name, args });
        const answer = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[
          name
        ];
        return answer
          ? Promise.resolve().then(() => answer(...args))
          : Promise.reject(new Error(`unexpected store call ${name}`));
      };
    },
  });
  const named = (name: string) => calls.filter((c) => c.name === name);
  return { store, calls, named };
}

/** An app context on memory storage, recorded notices and the given store service. */
export function accountContext(
  store: StoreService,
  opts: { config?: Partial<AppConfig>; language?: Language } = {},
): AppContext & { notices: RecordedNotices; storage: MemoryStorage } {
  return testContext({ ...opts, store }) as AppContext & {
    notices: RecordedNotices;
    storage: MemoryStorage;
  };
}

/** An app context whose store service is the real client, speaking to `baseUrl`. */
export function liveContext(baseUrl: string, storage = new MemoryStorage()) {
  const notices = new RecordedNotices();
  const ctx = createAppContext({
    config: { ...DEFAULT_CONFIG },
    settings: { ...DEFAULT_SETTINGS, apiBaseUrl: baseUrl, requestTimeoutMs: 5000 },
    translator: new Translator('en'),
    storage,
    notices,
  });
  return { ctx, notices, storage };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
