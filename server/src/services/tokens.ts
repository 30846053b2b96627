import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A secret for a bearer token or an order key: 256 random bits, base64url. */
export const newSecret = (bytes = 32) => randomBytes(bytes).toString('base64url');

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A six-digit one-time code, every value equally likely. */
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
