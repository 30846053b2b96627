/*
 * Runs two server processes, `a` and `b`, on one fresh PostgreSQL database and checks that stock,
 * idempotency keys, sessions, sign-in codes and rate limits hold across both. Requests go over
 * HTTP to either process, often to both at once, while `shop` is the test's own connection for
 * preparing stock and reading rows directly. The tests share this database and run in order, so
 * each one sets the stock it relies on and compares order counts with a number read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type ShopDatabase } from '../../src/db/database.ts';
import { DEMO_CATEGORIES } from '../../src/seed/demo-shop.ts';
import { address, newKey } from '../fixtures.ts';
import { freshDatabase } from '../postgres.ts';
import { startServerProcess, type ServerProcess } from '../server-process.ts';

/*
 * Two shop-server processes on one PostgreSQL database, as a shop runs them behind a
 * load balancer: whatever one process does, the other must honour.
 */

let database: Awaited<ReturnType<typeof freshDatabase>>;
let a: ServerProcess;
let b: ServerProcess;
let shop: ShopDatabase;

beforeAll(async () => {
  database = await freshDatabase();
  // Both start at once on the empty database: they migrate it and make the demo shop once.
  const env = {
    DATABASE_URL: database.url,
    SEED_DEMO: '1',
    DEMO_PASSWORD: 'demo-geslo',
    DEV_OUTBOX: '1',
    TRUST_PROXY: '1',
  };
  [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  // A third connection pool, outside both servers: the tests set stock and count orders through it
  // without passing through the code under test.
  shop = await createDatabase({
    databaseUrl: database.url,
    databasePoolSize: 2,
    database: '',
    dataDir: '',
  });
}, 90_000);

afterAll(async () => {
  // Servers and pool let go of their connections before the drop, because PostgreSQL refuses a
  // plain DROP DATABASE while sessions are connected. The optional calls cover a `beforeAll` that
  // failed halfway.
  await Promise.all([a?.stop(), b?.stop()]);
  await shop?.close();
  await database?.drop();
});

/**
 * A function rather than a constant, because `shop` is assigned only in `beforeAll`, after this
 * line has run.
 */
const db = () => shop.db;
/**
 * Even numbers go to `a` and odd ones to `b`, so a counting loop alternates between the processes.
 */
const either = (i: number) => (i % 2 === 0 ? a : b);

const orderBody = (lines: { product_id: number; variation_id?: number; quantity: number }[]) => ({
  line_items: lines,
  shipping: address(),
  same_address: true,
  shipping_method: 'posta',
});

let shoppers = 0;
/** Each order from a shopper of its own address, so that the order limit per client stays out of these races. */
const place = (server: ServerProcess, body: unknown, key = newKey()) =>
  server.api('POST', '/api/orders', {
    body,
    headers: {
      'idempotency-key': key,
      'x-forwarded-for': `10.1.${++shoppers >> 8}.${shoppers & 255}`,
    },
  });

async function orderCount() {
  const row = await db()
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which the driver hands over as a string; without the
  // conversion `before + 1` would append a digit instead of adding.
  return Number(row.n);
}

/** A demo product of the given type with its variations, in stock. */
async function demoProduct(type: 'simple' | 'variable') {
  const product = await db()
    .selectFrom('products')
    .select(['id'])
    .where('type', '=', type)
    .where('stock_quantity', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const variations = await db()
    .selectFrom('variations')
    .select('id')
    .where('product_id', '=', product.id)
    .orderBy('id')
    .execute();
  return { id: product.id, variations: variations.map((v) => v.id) };
}

/** Sets the stock of a simple product, or of each variation of a variable one (and its total). */
async function setStock(productId: number, units: number, variationIds: number[] = []) {
  // All variations of the product go to zero first, so one that is not listed cannot be sold and
  // the total written below stays the sum of its parts.
  if (variationIds.length > 0) {
    await db()
      .updateTable('variations')
      .set({ stock_quantity: 0 })
      .where('product_id', '=', productId)
      .execute();
    await db()
      .updateTable('variations')
      .set({ stock_quantity: units })
      .where('id', 'in', variationIds)
      .execute();
  }
  // The product row carries the total: 100 units for each of two variations makes 200, while a
  // simple product gets `units` itself.
  await db()
    .updateTable('products')
    .set({ stock_quantity: variationIds.length > 0 ? units * variationIds.length : units })
    .where('id', '=', productId)
    .execute();
}

async function stock(productId: number, variationId = 0) {
  // Zero stands for no variation and reads the product's own row, which for a variable product
  // holds the total.
  const row = variationId
    ? await db()
        .selectFrom('variations')
        .select('stock_quantity')
        .where('id', '=', variationId)
        .executeTakeFirstOrThrow()
    : await db()
        .selectFrom('products')
        .select('stock_quantity')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow();
  return row.stock_quantity;
}

describe('two server processes on one database', () => {
  it('make one demo shop when they start together on an empty database', async () => {
    // Walks the category tree and returns [categories, products]. A category with two products and
    // one child holding three gives [2, 5]: one for itself plus one for the child, and 2 + 3
    // products.
    const count = (defs: typeof DEMO_CATEGORIES): [number, number] =>
      defs.reduce<[number, number]>(
        ([c, p], d) => {
          const [cc, pp] = count(d.children ?? []);
          return [c + 1 + cc, p + (d.products?.length ?? 0) + pp];
        },
        [0, 0],
      );
    const [categories, products] = count(DEMO_CATEGORIES);
    for (const server of [a, b]) {
      const res = await server.api('GET', '/api/products?per_page=1');
      // The header carries the total regardless of `per_page=1`, and as text, hence the `String`.
      // A shop seeded twice would show a larger number here.
      expect(res.headers.get('x-total-count')).toBe(String(products));
      expect((await server.api('GET', '/api/categories')).body).toHaveLength(categories);
    }
    const customers = await db().selectFrom('customers').select('email').execute();
    expect(customers).toEqual([{ email: 'demo@trgovina.si' }]);
  });

  it.each(['simple', 'variable'] as const)(
    'sell the last unit of a %s product once when both take orders for it at the same moment',
    async (type) => {
      const product = await demoProduct(type);
      // A simple product has no variations and gets 0. The order body then leaves `variation_id`
      // out, since JSON drops undefined, but the refusal reports it as 0.
      const variationId = product.variations[0] ?? 0;
      await setStock(product.id, 1, variationId ? [variationId] : []);
      const before = await orderCount();
      const body = orderBody([
        { product_id: product.id, variation_id: variationId || undefined, quantity: 1 },
      ]);
      // Eight orders go to each process. `place` makes a new key for each call, so these are 16
      // competing orders and not retries of one.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => place(either(i), body)),
      );
      expect(answers.map((r) => r.status).sort()).toEqual([201, ...Array(15).fill(409)]);
      for (const refused of answers.filter((r) => r.status === 409)) {
        expect(refused.body).toMatchObject({
          code: 'out_of_stock',
          details: [{ product_id: product.id, variation_id: variationId, available: 0 }],
        });
      }
      expect(await stock(product.id, variationId)).toBe(0);
      // For a variable product this is the total, which must fall together with the variation; for
      // a simple one it reads the same row again.
      expect(await stock(product.id)).toBe(0);
      expect(await orderCount()).toBe(before + 1);
    },
  );

  it('take stock for many orders of the same items, lines in any order, without failing one', async () => {
    const simple = await db()
      .selectFrom('products')
      .select('id')
      .where('type', '=', 'simple')
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    const variable = await demoProduct('variable');
    // The cast assumes that the demo product has at least two variations; with one, `v2` would be
    // undefined.
    const [v1, v2] = variable.variations as [number, number];
    for (const p of simple) await setStock(p.id, 100);
    await setStock(variable.id, 100, [v1, v2]);
    // The orders below rotate this list: order 0 starts with the first simple product, order 1
    // with `v2`, order 2 with the other simple product. If stock rows were locked in the order of
    // the lines, two orders could each wait for a row the other holds, and PostgreSQL would end
    // one of them as a deadlock.
    const items = [
      { product_id: simple[0]!.id, quantity: 1 },
      { product_id: variable.id, variation_id: v2, quantity: 1 },
      { product_id: simple[1]!.id, quantity: 1 },
      { product_id: variable.id, variation_id: v1, quantity: 1 },
    ];
    // Each order lists the same four items, starting from another one.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        place(either(i), orderBody([...items.slice(i % 4), ...items.slice(0, i % 4)])),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(24).fill(201));
    // 24 orders of one unit each leave 100 − 24 = 76. The variable product loses two units per
    // order, so its total goes from 200 to 152.
    expect(await stock(simple[0]!.id)).toBe(76);
    expect(await stock(simple[1]!.id)).toBe(76);
    expect(await stock(variable.id, v1)).toBe(76);
    expect(await stock(variable.id, v2)).toBe(76);
    expect(await stock(variable.id)).toBe(152);
  });

  it('answer one order to the same request with the same key sent to both at once', async () => {
    const product = await demoProduct('simple');
    await setStock(product.id, 50);
    const before = await orderCount();
    const body = orderBody([{ product_id: product.id, quantity: 2 }]);
    for (let round = 0; round < 5; round++) {
      const key = newKey();
      const [first, second] = await Promise.all([place(a, body, key), place(b, body, key)]);
      // Which process wins is open, hence the sort: one creates the order with 201, the other
      // answers 200 with that same order.
      expect([first.status, second.status].sort()).toEqual([200, 201]);
      expect(first.body.id).toBe(second.body.id);
    }
    expect(await orderCount()).toBe(before + 5);
    // Five rounds of two units take 10 from 50. Had each duplicate taken stock as well, 30 would
    // be left.
    expect(await stock(product.id)).toBe(40);
  });

  it('share sign-ins: a session of one serves on the other, and signing out on one ends it', async () => {
    const signIn = await a.api('POST', '/api/sessions', {
      body: { email: 'demo@trgovina.si', password: 'demo-geslo' },
    });
    expect(signIn.status).toBe(200);
    const token = signIn.body.token as string;
    const me = await b.api('GET', '/api/customers/me', { token });
    expect(me.status).toBe(200);
    expect(me.body.email).toBe('demo@trgovina.si');
    expect((await b.api('GET', '/api/orders', { token })).status).toBe(200);
    expect((await b.api('DELETE', '/api/sessions/current', { token })).status).toBe(204);
    // The sign-out went to `b`, so `a` must notice it and may not go on accepting a token it
    // issued itself.
    expect((await a.api('GET', '/api/customers/me', { token })).status).toBe(401);
  });

  it('share sign-in codes: a code one mailed signs in on the other, once', async () => {
    const asked = await a.api('POST', '/api/sessions/code', {
      body: { email: 'demo@trgovina.si' },
    });
    expect(asked.status).toBe(202);
    // The code was asked for on `a` but the mail is read through `b`, so the outbox has to be
    // shared as well.
    const mail = await b.api('GET', '/api/dev/outbox?to=demo@trgovina.si');
    const code = /\b(\d{6})\b/.exec(mail.body[0]?.text ?? '')?.[1];
    expect(code).toBeDefined();
    const body = { email: 'demo@trgovina.si', request_id: asked.body.request_id, code };
    const verified = await b.api('POST', '/api/sessions/code/verify', { body });
    expect(verified.status).toBe(200);
    // The body that just succeeded is refused the second time, even by the process that issued the
    // code: using it on one spends it for both.
    expect((await a.api('POST', '/api/sessions/code/verify', { body })).status).toBe(401);
  });

  it('count failed sign-ins on both together', async () => {
    const attempt = (i: number) =>
      either(i).api('POST', '/api/sessions', {
        body: { email: 'nobody@example.si', password: 'not-it' },
      });
    // Five failures, alternating between the two, are free; the next waits on either.
    for (let i = 0; i < 5; i++) expect((await attempt(i)).status).toBe(401);
    // By now `a` has seen three of the failures and `b` two. Neither reached five alone, so a 429
    // from both shows that they add up in one place.
    const [onA, onB] = await Promise.all([attempt(0), attempt(1)]);
    expect([onA.status, onB.status]).toEqual([429, 429]);
    expect(Number(onB.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('count registrations on both together: the limit per client holds across processes', async () => {
    const register = (i: number) =>
      either(i).api('POST', '/api/customers', {
        headers: { 'x-forwarded-for': '10.9.9.9' },
        body: {
          first_name: 'Ana',
          last_name: 'Flood',
          username: `flood${i}`,
          email: `flood${i}@example.si`,
          password: 'geslo-123',
        },
      });
    // Each process takes ten of these 20, all from one address. The next two, one on each, are
    // refused only if the counts are joined.
    for (let i = 0; i < 20; i++) expect((await register(i)).status).toBe(201);
    const refused = await Promise.all([register(20), register(21)]);
    expect(refused.map((r) => r.status)).toEqual([429, 429]);
    // Retry-After is in seconds, so the wait must be longer than 50 minutes.
    expect(Number(refused[1]!.headers.get('retry-after'))).toBeGreaterThan(3000);
    // Another shopper registers as ever.
    const other = await b.api('POST', '/api/customers', {
      headers: { 'x-forwarded-for': '10.9.9.10' },
      body: {
        first_name: 'Eva',
        last_name: 'Kos',
        username: 'eva.kos',
        email: 'eva@example.si',
        password: 'geslo-123',
      },
    });
    expect(other.status).toBe(201);
  });
});
