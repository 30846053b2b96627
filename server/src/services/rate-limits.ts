import type { Conn } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import * as events from '../repositories/rate-events.ts';

/*
 * Limits on what creates something or costs the server (accounts, mailed codes,
 * orders, payments), counted in the database over a sliding window so that they hold
 * however many server processes share it.
 *
 * - per client: one client (an address, or a signed-in customer) may do so many in
 *   the window;
 * - overall: when all clients together pass the overall number, the shop is under a
 *   flood, and then each client gets only a small fair share of its own. A client
 *   that has done little is never refused by the overall limit, so a flood from
 *   elsewhere cannot lock a customer out.
 */

export interface RateLimit {
  /** Names the limit's counters in the database. */
  name: string;
  windowMs: number;
  /** Most actions of one client in the window. */
  perClient: number;
  /** Actions of all clients together in the window beyond which clients only get their fair share. */
  overall: number;
  /** Actions in the window a client may always take, however busy the shop is. */
  fairShare: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const LIMITS = {
  registration: { name: 'register', windowMs: HOUR, perClient: 20, overall: 500, fairShare: 3 },
  signInCode: { name: 'code', windowMs: 15 * MINUTE, perClient: 20, overall: 1000, fairShare: 3 },
  order: { name: 'order', windowMs: HOUR, perClient: 60, overall: 3000, fairShare: 10 },
  payment: { name: 'payment', windowMs: 15 * MINUTE, perClient: 30, overall: 3000, fairShare: 10 },
  /** Every operation of a signed-in owner: ample for work at the desk, not for a runaway script. */
  owner: { name: 'owner', windowMs: 15 * MINUTE, perClient: 3000, overall: 20000, fairShare: 300 },
} satisfies Record<string, RateLimit>;

export type Limits = typeof LIMITS;

/** Counters older than this are deleted as new ones come in. */
const KEEP_MS = 24 * HOUR;

/** 429 `rate_limited` with the seconds to wait in Retry-After. */
export function rateLimited(retryAtMs: number, now: Date): HttpError {
  const seconds = Math.max(1, Math.ceil((retryAtMs - now.getTime()) / 1000));
  return new HttpError(
    429,
    'rate_limited',
    `Too many attempts. Try again in ${seconds} s.`,
    { retry_after: seconds },
    { 'retry-after': String(seconds) },
  );
}

/**
 * Counts one action of `client` under `limit`, or throws 429 when the client has
 * used up what the limit allows it now. The wait is until the oldest counted action
 * that holds it back leaves the window.
 */
export async function spend(conn: Conn, limit: RateLimit, client: string, now: Date) {
  const since = new Date(now.getTime() - limit.windowMs).toISOString();
  const mine = `${limit.name}:client:${client}`;
  const all = `${limit.name}:all`;
  const used = (await events.eventsSince(conn, mine, since)).count;
  let allowed = limit.perClient;
  if (used >= limit.fairShare) {
    const busy = (await events.eventsSince(conn, all, since)).count >= limit.overall;
    if (busy) allowed = limit.fairShare;
  }
  if (used >= allowed) {
    const nth = await events.nthLatestSince(conn, mine, since, allowed);
    throw rateLimited((nth ? Date.parse(nth) : now.getTime()) + limit.windowMs, now);
  }
  await events.recordEvent(conn, [mine, all], now.toISOString());
  await events.deleteEventsBefore(conn, new Date(now.getTime() - KEEP_MS).toISOString());
}
