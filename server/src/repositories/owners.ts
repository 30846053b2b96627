/*
 * Keeps owners' accounts, their sign-in sessions and a log of their actions. Sessions are stored
 * and looked up by token hash, so callers hash a token first. Times also come from the caller and
 * are compared inside the queries, so they must share one format that sorts by time.
 */
import type { Conn } from '../db/database.ts';
import type { OwnerRow } from '../db/schema.ts';

export async function insertOwner(
  conn: Conn,
  o: { email: string; passwordHash: string; createdAt: string },
): Promise<number> {
  const row = await conn
    .insertInto('owners')
    .values({ email: o.email, password_hash: o.passwordHash, created_at: o.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setOwnerPassword(conn: Conn, id: number, passwordHash: string) {
  await conn
    .updateTable('owners')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
  // A new password signs out every earlier session.
  await conn.deleteFrom('owner_sessions').where('owner_id', '=', id).execute();
}

export async function findOwnerByEmail(conn: Conn, email: string): Promise<OwnerRow | undefined> {
  // The email is compared as given, so callers must pass it in the form it was stored in.
  return conn.selectFrom('owners').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function insertOwnerSession(
  conn: Conn,
  s: { tokenHash: string; ownerId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  // Clears this owner's expired sessions before adding the new one, with createdAt serving as the
  // present time. At 12:00, a session ending at 12:00 goes and one ending at 12:01 stays, matching
  // the strict comparison in ownerOfSession.
  await conn
    .deleteFrom('owner_sessions')
    .where('owner_id', '=', s.ownerId)
    .where('expires_at', '<=', s.createdAt)
    .execute();
  await conn
    .insertInto('owner_sessions')
    .values({
      token_hash: s.tokenHash,
      owner_id: s.ownerId,
      created_at: s.createdAt,
      expires_at: s.expiresAt,
    })
    .execute();
}

/** The owner a live session's token hash signs in. */
export async function ownerOfSession(
  conn: Conn,
  tokenHash: string,
  now: string,
): Promise<Pick<OwnerRow, 'id' | 'email'> | undefined> {
  // An unknown hash and an expired session both give undefined. The password hash is not selected.
  return conn
    .selectFrom('owner_sessions as s')
    .innerJoin('owners as o', 'o.id', 's.owner_id')
    .select(['o.id', 'o.email'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteOwnerSession(conn: Conn, tokenHash: string): Promise<void> {
  await conn.deleteFrom('owner_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function recordAction(
  conn: Conn,
  a: { ownerId: number; action: string; subject: string; details: unknown; at: string },
): Promise<void> {
  // Null or undefined details are stored as '{}', so the column gets JSON text either way.
  await conn
    .insertInto('owner_actions')
    .values({
      owner_id: a.ownerId,
      action: a.action,
      subject: a.subject,
      details: JSON.stringify(a.details ?? {}),
      at: a.at,
    })
    .execute();
}

/** The latest owners' actions, newest first, with who did them. */
export async function latestActions(conn: Conn, limit: number) {
  // Ordered by id, not by the caller-supplied time; the inner join drops actions whose owner has
  // no row.
  return conn
    .selectFrom('owner_actions as a')
    .innerJoin('owners as o', 'o.id', 'a.owner_id')
    .select(['a.id', 'o.email', 'a.action', 'a.subject', 'a.details', 'a.at'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}
