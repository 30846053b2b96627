import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../errors.ts';
import { FairQueue, QueueFull } from './fair-queue.ts';

/*
 * Passwords are kept only as salted scrypt hashes, in the form
 * `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` (base64url), so a hash made with older
 * parameters still verifies after the cost is raised. OWASP recommends N = 2^17,
 * r = 8, p = 1; that needs 128 MiB per hash, so Node's memory cap is lifted to fit.
 *
 * Because each hash holds that much memory while it runs, only as many run at once
 * as fit in the memory given to hashing (and never all of the threads that file and
 * compression work share); the rest wait their turn, client by client, so that one
 * client's burst of sign-ins neither swells the process nor holds up everybody else.
 */

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: number, r: number, p: number) {
  const N = 2 ** cost;
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r + 1024 * 1024 };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/**
 * The hashing of each call waits its turn among those of the same `client` (an
 * address); when too many are waiting the call fails at once with 429 `rate_limited`.
 */
export interface PasswordHasher {
  hash(password: string, client?: string): Promise<string>;
  /** True when the password matches the hash; compares in constant time. */
  verify(password: string, stored: string, client?: string): Promise<boolean>;
  /** Does the work of a verification against nothing, so an unknown address takes as long as a known one. */
  verifyNothing(password: string, client?: string): Promise<false>;
}

export interface HashingLimits {
  /** Memory that the hashes running at one time may take together, in bytes. */
  memory: number;
  /** Hashes of one client waiting for their turn. */
  waitingPerClient: number;
  /** Hashes of all clients waiting for their turn. */
  waiting: number;
}

const MiB = 1024 * 1024;
export const DEFAULT_HASHING: HashingLimits = {
  memory: 128 * MiB,
  waitingPerClient: 4,
  waiting: 500,
};

/** How many hashes of this cost may run at once: as fit the memory, leaving a thread free. */
export function hashesAtOnce(cost: number, memory: number): number {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const each = 128 * 2 ** cost * 8;
  return Math.max(1, Math.min(threads - 1, Math.floor(memory / each)));
}

export function passwordHasher(
  cost: number,
  limits: HashingLimits = DEFAULT_HASHING,
): PasswordHasher {
  const r = 8;
  const p = 1;
  let dummy: Promise<string> | undefined;
  const queue = new FairQueue({
    running: hashesAtOnce(cost, limits.memory),
    waitingPerClient: limits.waitingPerClient,
    waiting: limits.waiting,
  });
  const inTurn = async <T>(client: string, task: () => Promise<T>) => {
    try {
      return await queue.run(client, task);
    } catch (err) {
      if (!(err instanceof QueueFull)) throw err;
      const seconds = err.retryAfterSeconds;
      throw new HttpError(
        429,
        'rate_limited',
        `Too many sign-ins at once. Try again in ${seconds} s.`,
        { retry_after: seconds },
        { 'retry-after': String(seconds) },
      );
    }
  };

  const hashNow = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive(password, salt, cost, r, p);
    return `scrypt$${cost}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  };
  const hash = (password: string, client = '') => inTurn(client, () => hashNow(password));

  const verifyNow = async (password: string, stored: string) => {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, c, rr, pp, salt, expected] = parts as [string, string, string, string, string, string];
    const want = Buffer.from(expected, 'base64url');
    const got = await derive(
      password,
      Buffer.from(salt, 'base64url'),
      Number(c),
      Number(rr),
      Number(pp),
    );
    return want.length === got.length && timingSafeEqual(want, got);
  };
  const verify = (password: string, stored: string, client = '') =>
    inTurn(client, () => verifyNow(password, stored));

  return {
    hash,
    verify,
    async verifyNothing(password, client = '') {
      // A refused first caller must not leave a failed promise behind for the next.
      dummy ??= hash(randomBytes(12).toString('base64url'), client).catch((err: unknown) => {
        dummy = undefined;
        throw err;
      });
      const stored = await dummy;
      await verify(password, stored, client);
      return false;
    },
  };
}
