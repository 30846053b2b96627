import type { Conn } from '../db/database.ts';

export async function findKey(conn: Conn, scope: string, key: string) {
  return conn
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'order_id'])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function insertKey(
  conn: Conn,
  k: { scope: string; key: string; requestHash: string; orderId: number; createdAt: string },
): Promise<void> {
  await conn
    .insertInto('idempotency_keys')
    .values({
      scope: k.scope,
      key: k.key,
      request_hash: k.requestHash,
      order_id: k.orderId,
      created_at: k.createdAt,
    })
    .execute();
}
