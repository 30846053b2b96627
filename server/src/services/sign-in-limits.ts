import type { Conn } from '../db/database.ts';
import * as events from '../repositories/rate-events.ts';
import { rateLimited, spend, type RateLimit } from './rate-limits.ts';

/*
 * Limits on failed sign-ins, counted in the database over a sliding window:
 *
 * - per client (IP address): a client that fails too often, whatever addresses it
 *   tries, is refused until its failures age out. This stops one guesser.
 * - per address and client: after a few failures on one address from one client,
 *   that client waits, the wait doubling with each further failure. The owner of
 *   the address, signing in from elsewhere, is not held up by it.
 * - per address, from all clients together: when an address draws very many
 *   failures (guessing from many clients), attempts on it are spaced out by a few
 *   seconds. That is a brief back-off, never a lockout: the owner gets through.
 *
 * Mailing of sign-in codes is limited per client (and overall, see rate-limits.ts),
 * per address and client, and per address from all clients, where, as for failures,
 * codes are only spaced out, so that nobody can keep an owner from getting a code.
 * This holds whether or not anybody has the address, so it tells nothing about accounts.
 */

const MINUTE = 60_000;
const WINDOW = 15 * MINUTE;
const CLIENT_FAILURES = 30;
const PAIR_FREE_FAILURES = 5;
const PAIR_FIRST_WAIT = 15_000;
const PAIR_MAX_WAIT = WINDOW;
const ADDRESS_BUSY_FAILURES = 50;
const ADDRESS_SPACING = 10_000;
const CODES_PER_PAIR = 5;
const CODES_BEFORE_SPACING = 5;
const CODE_SPACING = 60_000;
/** Events older than this are deleted as new ones come in. */
const KEEP = 24 * 60 * MINUTE;

const buckets = (email: string, client: string) => ({
  client: `signin:client:${client}`,
  pair: `signin:pair:${email}|${client}`,
  address: `signin:address:${email}`,
});

const limited = rateLimited;

const since = (now: Date) => new Date(now.getTime() - WINDOW).toISOString();
const ms = (iso: string) => Date.parse(iso);

/** Throws 429 when this client may not try to sign in to this address now. */
export async function checkSignIn(conn: Conn, email: string, client: string, now: Date) {
  const b = buckets(email, client);
  const from = since(now);

  const clientEvents = await events.eventsSince(conn, b.client, from);
  if (clientEvents.count >= CLIENT_FAILURES) {
    const nth = await events.nthLatestSince(conn, b.client, from, CLIENT_FAILURES);
    if (nth) throw limited(ms(nth) + WINDOW, now);
  }

  const pair = await events.eventsSince(conn, b.pair, from);
  if (pair.count >= PAIR_FREE_FAILURES && pair.latest) {
    const wait = Math.min(PAIR_FIRST_WAIT * 2 ** (pair.count - PAIR_FREE_FAILURES), PAIR_MAX_WAIT);
    const retryAt = ms(pair.latest) + wait;
    if (retryAt > now.getTime()) throw limited(retryAt, now);
  }

  const address = await events.eventsSince(conn, b.address, from);
  if (address.count >= ADDRESS_BUSY_FAILURES && address.latest) {
    const retryAt = ms(address.latest) + ADDRESS_SPACING;
    if (retryAt > now.getTime()) throw limited(retryAt, now);
  }
}

export async function recordFailure(conn: Conn, email: string, client: string, now: Date) {
  const b = buckets(email, client);
  await events.recordEvent(conn, [b.client, b.pair, b.address], now.toISOString());
  await events.deleteEventsBefore(conn, new Date(now.getTime() - KEEP).toISOString());
}

/** A successful sign-in forgives this client its failures on this address. */
export async function recordSuccess(conn: Conn, email: string, client: string) {
  await events.clearBucket(conn, buckets(email, client).pair);
}

/** Throws 429 when another code may not be mailed now; else counts this one. */
export async function checkAndCountCodeRequest(
  conn: Conn,
  limit: RateLimit,
  email: string,
  client: string,
  now: Date,
) {
  const from = since(now);
  const pair = `code:pair:${email}|${client}`;
  const address = `code:address:${email}`;
  const { count } = await events.eventsSince(conn, pair, from);
  if (count >= CODES_PER_PAIR) {
    const nth = await events.nthLatestSince(conn, pair, from, CODES_PER_PAIR);
    if (nth) throw limited(ms(nth) + WINDOW, now);
  }
  const toAddress = await events.eventsSince(conn, address, from);
  if (toAddress.count >= CODES_BEFORE_SPACING && toAddress.latest) {
    const retryAt = ms(toAddress.latest) + CODE_SPACING;
    if (retryAt > now.getTime()) throw limited(retryAt, now);
  }
  await spend(conn, limit, client, now);
  await events.recordEvent(conn, [pair, address], now.toISOString());
}
