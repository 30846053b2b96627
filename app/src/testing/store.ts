/** Store services for tests, failures as the store service reports them, and timing helpers. */
import { StoreError, type StoreService } from '../model/store-service.ts';

/** A store service that answers only what the test gives it; anything else fails the test. */
export function fakeStore(calls: Partial<StoreService>): StoreService {
  return new Proxy(calls as StoreService, {
    get(target, name: string) {
      const given = (target as unknown as Record<string, unknown>)[name];
      if (given) return given;
      return () => Promise.reject(new Error(`unexpected store call ${name}`));
    },
  });
}

/** Answers a recording store gives: each operation's value, or a promise of it. */
export type Answers = {
  [K in keyof StoreService]?: (
    ...args: Parameters<StoreService[K]>
  ) => Awaited<ReturnType<StoreService[K]>> | ReturnType<StoreService[K]>;
};

/**
 * Like `fakeStore`, but every answer comes a promise callback later and every call is recorded,
 * for tests that check what was asked of the shop.
 */
export function recordingStore(answers: Answers) {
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

export const networkDown = failures.network;

/** A promise the test settles by hand, to hold a server's answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
