/*
 * Stores, finds and deletes customer sign-in sessions, each kept under the hash of its token
 * rather than the token itself. Callers supply every time as a string, so creation, expiry and
 * current time must be written in one format.
 */
import type { Conn } from '../db/database.ts';

export async function insertSession(
  conn: Conn,
  s: { tokenHash: string; customerId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await conn
    .insertInto('sessions')
    .values({
      token_hash: s.tokenHash,
      customer_id: s.customerId,
      created_at: s.createdAt,
      expires_at: s.expiresAt,
    })
    .execute();
}

/** The customer a token hash signs in, while the session has not expired. */
export async function findLiveSession(conn: Conn, tokenHash: string, now: string) {
  return conn
    .selectFrom('sessions')
    .select(['id', 'customer_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteSession(conn: Conn, tokenHash: string): Promise<void> {
  await conn.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The `<=` completes the `>` of findLiveSession: a session whose expiry equals `now` no longer
 * signs anyone in and is removed here.
 */
export async function deleteExpiredSessions(conn: Conn, customerId: number, now: string) {
  await conn
    .deleteFrom('sessions')
    .where('customer_id', '=', customerId)
    .where('expires_at', '<=', now)
    .execute();
}
