/*
 * Starts two server processes and one direct database connection on a fresh database, then
 * compares what the processes answer before and after a change. Tests first request a page or
 * search so that answers can be kept, then make the change over HTTP or through `shop`, and then
 * ask both processes again. The database is shared and not reset between tests: prices, category
 * entries and a name changed by one stay for the next, so each test picks its product and reads
 * its starting values anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type ShopDatabase } from '../../src/db/database.ts';
import { reindexProducts } from '../../src/search/product-search.ts';
import { address, newKey } from '../fixtures.ts';
import { freshDatabase } from '../postgres.ts';
import { startServerProcess, type ServerProcess } from '../server-process.ts';

/*
 * Two shop-server processes on one PostgreSQL database, each keeping catalogue
 * answers and a search index: a change made through one of them, or by another writer
 * straight in the database, shows in the very next answer of both.
 */

let database: Awaited<ReturnType<typeof freshDatabase>>;
let a: ServerProcess;
let b: ServerProcess;
/**
 * The writer that is neither process: changes made through it reach the database without passing
 * through any code of `a` or `b`.
 */
let shop: ShopDatabase;

// The database must exist before the processes get its address. They start side by side with the
// same settings, so both come up on the empty database at once, and the longer timeout leaves room
// for that.
beforeAll(async () => {
  database = await freshDatabase();
  const env = { DATABASE_URL: database.url, SEED_DEMO: '1' };
  [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  shop = await createDatabase({
    databaseUrl: database.url,
    databasePoolSize: 2,
    database: '',
    dataDir: '',
  });
}, 90_000);

// The optional calls cover a setup that failed half-way, where some of these were not assigned.
// The processes and the direct connection end before the database they use is dropped.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await shop?.close();
  await database?.drop();
});

/**
 * Hands back the response beside the body, because the tag test needs its headers.
 */
async function frontPage(server: ServerProcess) {
  const res = await server.api('GET', '/api/products?per_page=20');
  expect(res.status).toBe(200);
  return { body: res.body as { id: number; stock_quantity: number; price: string }[], res };
}

/** The front page as each process answers it now. */
const frontPages = () => Promise.all([frontPage(a), frontPage(b)]);

/** A simple product on the front page with stock to sell. */
async function productToSell() {
  // Takes the ids from the answer of `a`; being on the front page matters because tests later look
  // the product up there without allowing for its absence. More than 3 in stock means an order of
  // 2 leaves at least 2. Ordering by id makes the choice repeatable.
  const [{ body }] = await frontPages();
  const ids = body.map((p) => p.id);
  const row = await shop.db
    .selectFrom('products')
    .select(['id', 'stock_quantity'])
    .where('type', '=', 'simple')
    .where('stock_quantity', '>', 3)
    .where('id', 'in', ids)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row;
}

describe('catalogue answers of two processes', () => {
  it('are alike, tagged alike, and each answers 304 to the tag of the other', async () => {
    const [fromA, fromB] = await frontPages();
    expect(fromA.body).toEqual(fromB.body);
    const tag = fromA.res.headers.get('etag')!;
    expect(fromB.res.headers.get('etag')).toBe(tag);
    // The tag came from `a` and is sent to `b`, so a 304 needs both to derive tags from the same
    // content, not from anything private to a process.
    const again = await b.api('GET', '/api/products?per_page=20', {
      headers: { 'if-none-match': tag },
    });
    expect(again.status).toBe(304);
  });

  it('show stock taken by an order on one process in the next answer of the other', async () => {
    const product = await productToSell();
    await frontPages(); // both keep their answers now
    const order = await a.api('POST', '/api/orders', {
      headers: { 'idempotency-key': newKey() },
      body: {
        line_items: [{ product_id: product.id, quantity: 2 }],
        shipping: address(),
        same_address: true,
        shipping_method: 'posta',
      },
    });
    expect(order.status).toBe(201);
    const stockOn = (page: { body: { id: number; stock_quantity: number }[] }) =>
      page.body.find((p) => p.id === product.id)!.stock_quantity;
    // Asked straight after the order with no wait or retry, so an answer that catches up a moment
    // later fails. With 10 in stock, both must say 8.
    const afterOrder = await frontPages();
    expect(afterOrder.map(stockOn)).toEqual([
      product.stock_quantity - 2,
      product.stock_quantity - 2,
    ]);
    // The single product is another answer than the list, so it is checked separately.
    const one = await b.api('GET', `/api/products/${product.id}`);
    expect(one.body.stock_quantity).toBe(product.stock_quantity - 2);

    // Cancelled on `b` although it was ordered on `a`, which sends the change in the opposite
    // direction and restores the stock for later tests.
    const cancelled = await b.api('POST', `/api/orders/${order.body.id}/cancel`, {
      headers: { 'x-order-key': order.body.order_key },
    });
    expect(cancelled.status).toBe(200);
    expect((await frontPages()).map(stockOn)).toEqual([
      product.stock_quantity,
      product.stock_quantity,
    ]);
  });

  it('show a price and a category total changed straight in the database', async () => {
    const product = await productToSell();
    const categories = async (server: ServerProcess) =>
      (await server.api('GET', '/api/categories')).body as { id: number; count: number }[];
    // The last category is the one added to. The expected rise of 1 rests on the product not being
    // filed there yet, since an existing row is left alone by `doNothing`.
    const before = await categories(b);
    await frontPages();
    // One transaction, so price and category entry become visible together. Prices are stored in
    // hundredths: 777 is answered as '7.77'.
    await shop.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('products')
        .set({ regular_price: 777, price: 777, price_max: 777, sale_price: null, on_sale: 0 })
        .where('id', '=', product.id)
        .execute();
      // Filed under one more category: listed there and counted.
      await trx
        .insertInto('category_products')
        .values({ category_id: before.at(-1)!.id, product_id: product.id, created_at: '' })
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
    for (const page of await frontPages()) {
      expect(page.body.find((p) => p.id === product.id)!.price).toBe('7.77');
    }
    for (const server of [a, b]) {
      const after = await categories(server);
      expect(after.at(-1)!.count).toBe(before.at(-1)!.count + 1);
    }
  });

  it('find a product renamed, and show its new price, in the next search of both', async () => {
    const product = await productToSell();
    // The text is encoded because product names can hold spaces and letters outside ASCII.
    const search = async (server: ServerProcess, text: string) => {
      const res = await server.api('GET', `/api/products?search=${encodeURIComponent(text)}`);
      expect(res.status).toBe(200);
      return res.body as { id: number; name: string; price: string }[];
    };
    // The present name is read before the rename, as it is needed afterwards to show that the old
    // name no longer finds the product.
    const { name } = await shop.db
      .selectFrom('products')
      .select('name')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow();
    // Asked twice with time between: each process has built its index and keeps the answer.
    for (let round = 0; round < 2; round++) {
      for (const server of [a, b]) {
        expect((await search(server, name)).map((p) => p.id)).toContain(product.id);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // Just the price is written, without reindexing, so a search has to show the new price even
    // though the indexed text is unchanged.
    await shop.db
      .updateTable('products')
      .set({ regular_price: 888, price: 888, price_max: 888, sale_price: null, on_sale: 0 })
      .where('id', '=', product.id)
      .execute();
    for (const server of [a, b]) {
      const found = (await search(server, name)).find((p) => p.id === product.id);
      expect(found?.price).toBe('8.88');
    }
    // The rename and its index entry are committed together, so no search can see one without the
    // other. A writer working directly in the database has to call `reindexProducts` itself, as
    // here.
    await shop.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('products')
        .set({ name: 'Kozolec Vrba' })
        .where('id', '=', product.id)
        .execute();
      await reindexProducts(trx, [{ id: product.id, name: 'Kozolec Vrba', body: '' }]);
    });
    for (const server of [a, b]) {
      // Matching against an array also fixes its length, so this product must be the single hit.
      // The query is in lower case while the name is not, and the price is still the one set
      // above.
      expect(await search(server, 'kozolec vrba')).toMatchObject([
        { id: product.id, name: 'Kozolec Vrba', price: '8.88' },
      ]);
      // Other products may still match the old name, so the check is that this id is absent, not
      // that the result is empty.
      expect((await search(server, name)).map((p) => p.id)).not.toContain(product.id);
    }
  });
});
