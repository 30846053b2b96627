/*
 * Writes mails as rows of the outbox table and reads them back; no mail is sent here.
 */
import type { Conn } from '../db/database.ts';
import type { OutboxRow } from '../db/schema.ts';

export async function insertMail(
  conn: Conn,
  m: { to: string; subject: string; body: string; createdAt: string },
): Promise<void> {
  await conn
    .insertInto('outbox')
    .values({ to_address: m.to, subject: m.subject, body: m.body, created_at: m.createdAt })
    .execute();
}

/** Mails in the outbox, newest first, optionally only those to one address. */
export async function listMail(
  conn: Conn,
  to: string | undefined,
  limit: number,
): Promise<OutboxRow[]> {
  let q = conn.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit);
  // An empty address counts as none given, so '' lists everyone's mails just as undefined does.
  if (to) q = q.where('to_address', '=', to);
  return q.execute();
}
