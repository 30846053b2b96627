/*
 * Keeps outgoing mail in a table until it is sent, with `next_attempt_at` serving as both schedule
 * and lock. A sender reads `dueMail`, takes a mail with `claimMail`, and then ends the try with
 * `markSent` or `markFailed`.
 */
import type { Conn } from '../db/database.ts';

export async function enqueueMail(
  conn: Conn,
  m: { to: string; subject: string; text: string; createdAt: string },
): Promise<void> {
  await conn
    .insertInto('mail_queue')
    .values({
      to_address: m.to,
      subject: m.subject,
      body: m.text,
      created_at: m.createdAt,
      next_attempt_at: m.createdAt,
    })
    .execute();
}

/** Mail not yet sent whose time to try has come, oldest first. */
export async function dueMail(conn: Conn, now: string, limit: number) {
  return conn
    .selectFrom('mail_queue')
    .selectAll()
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Takes a mail for one try, unless another sender already has. */
export async function claimMail(conn: Conn, id: number, seen: string, leaseUntil: string) {
  const res = await conn
    .updateTable('mail_queue')
    .set({ next_attempt_at: leaseUntil })
    .where('id', '=', id)
    .where('next_attempt_at', '=', seen)
    .executeTakeFirst();
  // The update matches only while `next_attempt_at` still holds the value the sender read, so of
  // two senders with the same `seen` one gets true, provided `leaseUntil` differs from it. If that
  // sender dies, the mail falls due again at `leaseUntil`.
  return Number(res.numUpdatedRows) === 1;
}

export async function markSent(conn: Conn, id: number, at: string) {
  // A null `next_attempt_at` takes the mail out of `dueMail`, since SQL's `<=` does not match
  // null.
  await conn
    .updateTable('mail_queue')
    .set((eb) => ({ sent_at: at, next_attempt_at: null, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markFailed(conn: Conn, id: number, retryAt: string, error: string) {
  await conn
    .updateTable('mail_queue')
    .set((eb) => ({
      next_attempt_at: retryAt,
      attempts: eb('attempts', '+', 1),
      last_error: error.slice(0, 500),
    }))
    .where('id', '=', id)
    .execute();
}

/** Mail still waiting to be sent, for the owner's view. */
export async function unsentCount(conn: Conn): Promise<number> {
  const row = await conn
    .selectFrom('mail_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
