import type { Conn } from '../db/database.ts';

export async function insertCode(
  conn: Conn,
  c: {
    requestId: string;
    email: string;
    customerId: number | null;
    codeHash: string;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  await conn
    .insertInto('sign_in_codes')
    .values({
      request_id: c.requestId,
      email: c.email,
      customer_id: c.customerId,
      code_hash: c.codeHash,
      created_at: c.createdAt,
      expires_at: c.expiresAt,
    })
    .execute();
}

/**
 * Counts one try against a live, unused code of this request and address, unless
 * its tries are spent; answers the code's row when the try was counted.
 */
export async function countTry(
  conn: Conn,
  requestId: string,
  email: string,
  now: string,
  maxTries: number,
) {
  const res = await conn
    .updateTable('sign_in_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('request_id', '=', requestId)
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return undefined;
  return conn
    .selectFrom('sign_in_codes')
    .select(['customer_id', 'code_hash'])
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

/** Marks the code used; answers false when another request used it first. */
export async function markUsed(conn: Conn, requestId: string, now: string): Promise<boolean> {
  const res = await conn
    .updateTable('sign_in_codes')
    .set({ used_at: now })
    .where('request_id', '=', requestId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteExpiredCodes(conn: Conn, before: string): Promise<void> {
  await conn.deleteFrom('sign_in_codes').where('expires_at', '<', before).execute();
}
