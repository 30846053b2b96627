import type { Conn } from '../db/database.ts';

/*
 * Counted events (failed sign-ins, mailed codes) in named buckets such as
 * `signin:client:<ip>`. Kept in the database so every server process sees them.
 */

export async function recordEvent(conn: Conn, buckets: string[], at: string): Promise<void> {
  if (buckets.length === 0) return;
  await conn
    .insertInto('rate_events')
    .values(buckets.map((bucket) => ({ bucket, at })))
    .execute();
}

/** Number of events in the bucket since the given time, and the latest of them. */
export async function eventsSince(conn: Conn, bucket: string, since: string) {
  const row = await conn
    .selectFrom('rate_events')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('latest')])
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), latest: (row.latest as string | null) ?? null };
}

/** The time of the `n`-th latest event of the bucket since the given time. */
export async function nthLatestSince(conn: Conn, bucket: string, since: string, n: number) {
  const row = await conn
    .selectFrom('rate_events')
    .select('at')
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .offset(n - 1)
    .limit(1)
    .executeTakeFirst();
  return row?.at ?? null;
}

export async function clearBucket(conn: Conn, bucket: string): Promise<void> {
  await conn.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
}

export async function deleteEventsBefore(conn: Conn, before: string): Promise<void> {
  await conn.deleteFrom('rate_events').where('at', '<', before).execute();
}
