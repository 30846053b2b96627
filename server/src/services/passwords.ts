import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/*
 * Passwords are kept only as salted scrypt hashes, in the form
 * `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` (base64url), so a hash made with older
 * parameters still verifies after the cost is raised. OWASP recommends N = 2^17,
 * r = 8, p = 1; that needs 128 MiB per hash, so Node's memory cap is lifted to fit.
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

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** True when the password matches the hash; compares in constant time. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Does the work of a verification against nothing, so an unknown address takes as long as a known one. */
  verifyNothing(password: string): Promise<false>;
}

export function passwordHasher(cost: number): PasswordHasher {
  const r = 8;
  const p = 1;
  let dummy: Promise<string> | undefined;

  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive(password, salt, cost, r, p);
    return `scrypt$${cost}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  };

  const verify = async (password: string, stored: string) => {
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

  return {
    hash,
    verify,
    async verifyNothing(password) {
      dummy ??= hash(randomBytes(12).toString('base64url'));
      await verify(password, await dummy);
      return false;
    },
  };
}
