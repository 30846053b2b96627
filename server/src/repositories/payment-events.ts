import type { Conn } from '../db/database.ts';

/** Notes an event of the card service; false when it was noted before (handled already). */
export async function recordEvent(
  conn: Conn,
  event: { id: string; type: string; order_id: number | null; received_at: string },
): Promise<boolean> {
  const res = await conn
    .insertInto('payment_events')
    .values(event)
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Whether an event has not been handled yet. */
export async function isNew(conn: Conn, id: string): Promise<boolean> {
  const row = await conn
    .selectFrom('payment_events')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row === undefined;
}
