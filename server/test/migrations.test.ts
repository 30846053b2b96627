/*
 * Takes a database to an older migration, fills it as that schema allows, then migrates to the
 * latest and checks that the data survived and that the new rule holds. The same test runs on
 * Postgres or on SQLite in memory, chosen in beforeAll.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/database.ts';
import { migrateToLatest, shopMigrator } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { connectionsClosed, freshDatabase, onPostgres } from './postgres.ts';

/* A shop's database made by an earlier version of the server, brought up to date. */

let db: Kysely<Database>;
let pool: pg.Pool | undefined;
/**
 * Does nothing until a Postgres database exists, so teardown can call it on SQLite too.
 */
let drop = async () => {};

beforeAll(async () => {
  if (onPostgres()) {
    const fresh = await freshDatabase();
    drop = fresh.drop;
    pool = new pg.Pool({ connectionString: fresh.url });
    db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  } else {
    const sqlite = new SqliteDatabase(':memory:');
    sqlite.pragma('foreign_keys = ON');
    db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  }
});
afterAll(async () => {
  // The promise is made before destroy() ends the pool and awaited after it, so drop() runs only
  // once it has settled. By default Postgres refuses to drop a database that still has
  // connections.
  const closed = pool ? connectionsClosed(pool) : Promise.resolve();
  await db?.destroy();
  await closed;
  await drop();
});

describe('migrations', () => {
  it('keep the idempotency keys of earlier orders when a key may come before its order', async () => {
    const dialect = dialectOf(db);
    const schema = dialect === 'postgres' ? 'public' : undefined;
    const before = await shopMigrator(db, dialect, schema).migrateTo('0006_category_products');
    expect(before.error).toBeUndefined();

    const now = '2025-03-01T10:00:00.000Z';
    const { id } = await db
      .insertInto('orders')
      .values({
        order_key: 'k'.repeat(32),
        customer_id: null,
        status: 'pending',
        currency: 'EUR',
        created_at: now,
        updated_at: now,
        subtotal: 100,
        shipping_total: 350,
        total: 450,
        payment_method: '',
        payment_method_title: '',
        shipping_method_id: 'posta',
        shipping_method_title: 'Pošta Slovenije',
        shipping: '{}',
        billing: '{}',
        payment_attempts: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const key = { scope: 'guest', key: 'earlier-order', request_hash: 'h', created_at: now };
    await db
      .insertInto('idempotency_keys')
      .values({ ...key, order_id: id })
      .execute();
    // The older schema refuses a key without an order. The same insert succeeds after the
    // migration, which shows that the migration made the difference.
    await expect(
      db
        .insertInto('idempotency_keys')
        .values({ ...key, key: 'no-order', order_id: null })
        .execute(),
    ).rejects.toThrow();

    await migrateToLatest(db, dialect, schema);
    expect(await db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([
      { ...key, order_id: id },
    ]);
    await db
      .insertInto('idempotency_keys')
      .values({ ...key, key: 'no-order', order_id: null })
      .execute();
    // The key's order still goes with it.
    await db.deleteFrom('orders').where('id', '=', id).execute();
    const left = await db.selectFrom('idempotency_keys').select('key').execute();
    // Two keys were stored; deleting the order takes 'earlier-order' with it, while 'no-order'
    // points to no order and stays.
    expect(left).toEqual([{ key: 'no-order' }]);
    // Migrating again changes nothing.
    await migrateToLatest(db, dialect, schema);
  });
});
