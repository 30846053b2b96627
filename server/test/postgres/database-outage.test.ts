import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address } from '../fixtures.ts';
import { ownClusterUnavailable, startOwnCluster } from './own-cluster.ts';
import { startServerProcess, type ServerProcess } from '../server-process.ts';

/*
 * The database stops (as a crash would) and starts again while shoppers keep
 * ordering: the server process stays up, answers 503 `database_unavailable` in the
 * meantime, says so on its health check, and takes orders again by itself once the
 * database is back; every order it acknowledged is still there.
 */

const missing = ownClusterUnavailable();
if (missing && ['1', 'true', 'yes'].includes(process.env.REQUIRE_POSTGRES ?? '')) {
  throw new Error(`REQUIRE_POSTGRES is set but a PostgreSQL cluster cannot be made: ${missing}`);
}
if (missing) console.log(`Skipping the database outage test: ${missing}.`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(missing !== null)('the server while PostgreSQL goes away and comes back', () => {
  let cluster: Awaited<ReturnType<typeof startOwnCluster>>;
  let server: ServerProcess;
  let productId: number;

  beforeAll(async () => {
    cluster = await startOwnCluster();
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      DATABASE_POOL_SIZE: '4',
      SEED_DEMO: '1',
      TRUST_PROXY: '1',
    });
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const { rows } = await client.query<{ id: number }>(
      "UPDATE products SET stock_quantity = 1000000 WHERE id = (SELECT min(id) FROM products WHERE type = 'simple') RETURNING id",
    );
    productId = rows[0]!.id;
    await client.end();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    await cluster?.destroy();
  });

  it('answers 503 while it is away, reconnects by itself and loses no acknowledged order', async () => {
    const acknowledged: { id: number; order_key: string }[] = [];
    const statuses = new Map<number, number>();
    const unavailable: { code: string; retryAfter: string | null }[] = [];
    const health: number[] = [];
    let running = true;
    let n = 0;

    const shopper = async (worker: number) => {
      while (running) {
        // Each request from a client of its own, as many shoppers are.
        const client = `10.${worker}.${(++n >> 8) & 255}.${n & 255}`;
        const res = await server
          .api('POST', '/api/orders', {
            headers: { 'idempotency-key': randomUUID(), 'x-forwarded-for': client },
            body: {
              line_items: [{ product_id: productId, quantity: 1 }],
              shipping: address(),
              same_address: true,
              shipping_method: 'posta',
            },
          })
          // No answer at all: the server process has ended.
          .catch(() => ({ status: 0, headers: new Headers(), body: undefined }));
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        if (res.status === 201) acknowledged.push(res.body);
        if (res.status === 503) {
          unavailable.push({ code: res.body.code, retryAfter: res.headers.get('retry-after') });
        }
        await sleep(1);
      }
    };
    const healthStatus = async () =>
      (await fetch(`${server.baseUrl}/api/health`).catch(() => ({ status: 0 }))).status;

    // Enough shoppers that connections are held between the statements of a transaction
    // when the database goes: a break then reaches the connection, not a query.
    const load = Promise.all(Array.from({ length: 24 }, (_, i) => shopper(i)));
    await sleep(1500);
    const before = acknowledged.length;

    cluster.stop('immediate');
    await sleep(1500);
    health.push(await healthStatus());
    const refusedWhileAway = statuses.get(503) ?? 0;

    cluster.start();
    const back = Date.now();
    while ((await healthStatus()) !== 200 && !server.exited()) {
      expect(Date.now() - back, 'the server is ready again soon after the database').toBeLessThan(
        30_000,
      );
      await sleep(200);
    }
    const afterRestart = acknowledged.length;
    await sleep(1500);
    running = false;
    await load;

    expect(server.exited(), 'the server process has ended').toBe(false);
    expect(before).toBeGreaterThan(0);
    expect(refusedWhileAway).toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(afterRestart);
    expect(health).toEqual([503]);
    // Nothing but placed orders and "try again": no 500, and the process never ended.
    expect([...statuses.keys()].sort()).toEqual([201, 503]);
    expect(new Set(unavailable.map((u) => `${u.code} ${u.retryAfter}`))).toEqual(
      new Set(['database_unavailable 5']),
    );
    expect(server.output()).not.toMatch(/Unhandled|uncaught/i);

    // Every order the shop said it took is in the database, as it was acknowledged.
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const { rows } = await client.query<{ id: number; order_key: string }>(
      'SELECT id, order_key FROM orders WHERE id = ANY($1)',
      [acknowledged.map((o) => o.id)],
    );
    await client.end();
    expect(new Map(rows.map((r) => [r.id, r.order_key]))).toEqual(
      new Map(acknowledged.map((o) => [o.id, o.order_key])),
    );
  }, 120_000);
});
