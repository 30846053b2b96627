import type { Conn } from '../db/database.ts';

export async function findKey(conn: Conn, scope: string, key: string) {
  return conn
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'order_id'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Writes the key, not yet naming an order; answers false when the key is already
 * there. While another transaction holds the same key unfinished, this waits for it
 * to end: then the key is there (it placed its order) or free again (it failed).
 */
export async function claimKey(
  conn: Conn,
  k: { scope: string; key: string; requestHash: string; createdAt: string },
): Promise<boolean> {
  const row = await conn
    .insertInto('idempotency_keys')
    .values({
      scope: k.scope,
      key: k.key,
      request_hash: k.requestHash,
      order_id: null,
      created_at: k.createdAt,
    })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Names the order a claimed key placed. */
export async function settleKey(
  conn: Conn,
  k: { scope: string; key: string; orderId: number },
): Promise<void> {
  await conn
    .updateTable('idempotency_keys')
    .set({ order_id: k.orderId })
    .where('scope', '=', k.scope)
    .where('key', '=', k.key)
    .execute();
}
