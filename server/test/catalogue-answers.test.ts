import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../src/seed/generate.ts';
import { createDatabase } from '../src/db/database.ts';
import { refileProduct } from '../src/repositories/products.ts';
import { reindexProducts } from '../src/search/product-search.ts';
import { prepareIndex } from '../src/search/kept-index.ts';
import { addCategory, addProducts } from '../src/services/catalogue.ts';
import { addTestCatalogue, address, newKey } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { signedInOwner } from './owner-helpers.ts';
import { addReferenceRoutes } from './reference-catalogue.ts';

/*
 * The catalogue's kept answers against the same answers made the plain way, and a
 * change by any writer showing in the very next answer.
 */

let server: TestServer;
let top: number;
let middle: number;
let leaf: number;
let emptyCategory: number;

beforeAll(async () => {
  server = await startTestServer({}, { prepare: addReferenceRoutes });
  await generateCatalogue(server.ctx.db, 1700, new Date('2025-02-01T12:00:00Z'));
  // Runs of products made at one moment list by id, newest id first: one run on an early
  // page, one across row 500, where deep pages are found from.
  for (const [from, to] of [
    [40, 52],
    [494, 507],
  ] as const) {
    const run = await server.ctx.db
      .selectFrom('products')
      .select(['id', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(to - from)
      .offset(from)
      .execute();
    await server.ctx.db
      .updateTable('products')
      .set({ created_at: run[0]!.created_at })
      .where(
        'id',
        'in',
        run.map((r) => r.id),
      )
      .execute();
  }
  const categories = await server.ctx.db.selectFrom('categories').selectAll().execute();
  const withChildren = (id: number) => categories.some((c) => c.parent_id === id);
  top = categories.find((c) => c.parent_id === null && withChildren(c.id))!.id;
  middle = categories.find((c) => c.parent_id === top && withChildren(c.id))!.id;
  leaf = categories.find((c) => c.parent_id === middle)!.id;
  emptyCategory = await addCategory(server.ctx.db, {
    name: 'Prazno',
    slug: 'prazno',
    parentId: leaf,
    imagePath: null,
    position: 9,
  });
  // Every product's list form made ahead, as at the start of a server on this catalogue.
  await server.ctx.catalogue.prefill();
}, 60_000);
afterAll(() => server.close());

async function both(query: string) {
  const [kept, plain] = await Promise.all([
    fetch(`${server.baseUrl}/api/products${query}`),
    fetch(`${server.baseUrl}/reference/products${query}`),
  ]);
  return { kept, plain };
}

const header = (res: Response, name: string) => res.headers.get(name);

const CASES = [
  ['', 'the front page'],
  ['?page=2', 'the second page'],
  ['?page=5&per_page=10', 'a page with products made at one moment'],
  ['?page=50', 'the page before row 500'],
  ['?page=51', 'the page at row 500'],
  ['?page=50&per_page=11', 'a page across row 500, among products made at one moment'],
  ['?page=60', 'a deep page'],
  ['?page=101', 'a page at row 1000'],
  ['?page=170', 'the last page'],
  ['?page=171', 'past the last page'],
  ['?per_page=1&page=1234', 'one to a page, deep'],
  ['?page=243&per_page=7', 'an odd page size, last page'],
  ['?per_page=100&page=17', 'the largest page size, last page'],
  ['?category=TOP', 'a top category with its sub-categories'],
  ['?category=TOP&page=2&per_page=5', 'a later page of a top category'],
  ['?category=TOP&page=11&per_page=50', 'a top category at row 500'],
  ['?category=TOP&page=54', 'a deep page of a top category'],
  ['?category=MIDDLE&per_page=3&page=4', 'a second-level category'],
  ['?category=MIDDLE&per_page=3&page=70', 'a deep page of a second-level category'],
  ['?category=LEAF', 'a category without sub-categories'],
  ['?category=LEAF&page=99', 'past the end of a category'],
  ['?category=EMPTY', 'a category without products'],
  ['?category=99999', 'a category that does not exist'],
  ['?search=cevlji', 'a search'],
  ['?search=%C4%8CEVLJI&page=3&per_page=7', 'a later page of a search, in capitals and diacritics'],
  ['?search=made%20in&per_page=100&page=2', 'a broad search of two words'],
  ['?search=s', 'a search of one letter'],
  ['?search=c&category=TOP&page=4', 'a search within a category'],
  ['?search=zimski&category=LEAF', 'a search within a category without sub-categories'],
  ['?search=c&category=EMPTY', 'a search within a category without products'],
  ['?search=cevlji&page=999', 'past the end of a search'],
  ['?search=xyzzy', 'a search that finds nothing'],
  ['?search=%20%20', 'a blank search'],
  ['?search=%C3%9Fe', 'a search of a word the database folds for itself'],
];

async function expectAsThePlainWay(template: string) {
  const query = template
    .replace('TOP', String(top))
    .replace('MIDDLE', String(middle))
    .replace('LEAF', String(leaf))
    .replace('EMPTY', String(emptyCategory));
  // Searches from the index kept in memory, as it stands after every change.
  if (query.includes('search=')) await prepareIndex(server.ctx.db);
  // The second time from what was kept.
  for (let round = 0; round < 2; round++) {
    const { kept, plain } = await both(query);
    expect([kept.status, plain.status]).toEqual([200, 200]);
    expect(header(kept, 'x-total-count')).toBe(header(plain, 'x-total-count'));
    expect(header(kept, 'x-total-pages')).toBe(header(plain, 'x-total-pages'));
    expect(await kept.text()).toBe(await plain.text());
  }
}

describe('kept catalogue answers', () => {
  it.each(CASES)('answer %s (%s) as the plain way does, twice', async (template) => {
    await expectAsThePlainWay(template);
  });

  it('count every category with its sub-categories as the plain way does', async () => {
    const [kept, plain] = await Promise.all([
      fetch(`${server.baseUrl}/api/categories`),
      fetch(`${server.baseUrl}/reference/categories`),
    ]);
    const body = await kept.text();
    expect(body).toBe(await plain.text());
    expect(JSON.parse(body).find((c: { id: number }) => c.id === top).count).toBeGreaterThan(500);
  });
});

/** A GET with exactly these headers, answering the raw bytes. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${server.baseUrl}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('caching and compression of catalogue answers', () => {
  it.each(['/api/products', '/api/products?category=TOP', '/api/categories', '/api/products/1'])(
    '%s is tagged, revalidated and answered 304 to its tag',
    async (template) => {
      const path = template.replace('TOP', String(top));
      const first = await rawGet(path);
      expect(first.status).toBe(200);
      expect(first.headers.etag).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control']).toBe('public, no-cache');
      expect(first.headers.vary).toContain('accept-encoding');
      const again = await rawGet(path, { 'if-none-match': first.headers.etag! });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
      expect(again.headers.etag).toBe(first.headers.etag);
      const other = await rawGet(path, { 'if-none-match': 'W/"something-else"' });
      expect(other.status).toBe(200);
    },
  );

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=0.5, br;q=1', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['identity', (b: Buffer) => b],
  ])('sends the JSON compressed to a client that takes %s', async (accept, decode) => {
    const plain = await rawGet('/api/products?per_page=20');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet('/api/products?per_page=20', { 'accept-encoding': accept });
    const expected = accept === 'identity' ? undefined : accept.includes('br') ? 'br' : 'gzip';
    expect(packed.headers['content-encoding']).toBe(expected);
    expect(decode(packed.body).equals(plain.body)).toBe(true);
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it('compresses other JSON answers too, and leaves small ones alone', async () => {
    const openapi = await rawGet('/api/openapi.json', { 'accept-encoding': 'gzip' });
    expect(openapi.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(openapi.body).toString()).openapi).toBe('3.0.3');
    const empty = await rawGet('/api/products?category=99999', { 'accept-encoding': 'br' });
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.body.toString()).toBe('[]');
  });
});

describe('a change shows in the next answer', () => {
  const db = () => server.ctx.db;
  const front = async () => {
    const res = await server.api('GET', '/api/products?per_page=5');
    return { products: res.body as Record<string, any>[], res }; // eslint-disable-line @typescript-eslint/no-explicit-any -- reads any field
  };
  const newest = async () => (await front()).products[0]!;

  it('a price set by any writer', async () => {
    const before = await front();
    const { id } = before.products[0]!;
    await db()
      .updateTable('products')
      .set({ regular_price: 4321, price: 4321, price_max: 4321, sale_price: null, on_sale: 0 })
      .where('id', '=', id)
      .execute();
    const after = await front();
    expect(after.products[0]).toMatchObject({ id, price: '43.21', on_sale: false });
    expect(after.products[0]!.price_html).toContain('43.21');
    expect(after.res.headers.get('etag')).not.toBe(before.res.headers.get('etag'));
    const one = await server.api('GET', `/api/products/${id}`);
    expect(one.body.price).toBe('43.21');
  });

  it('stock taken by an order and given back by its cancelling', async () => {
    const product = await newest();
    await db()
      .updateTable('products')
      .set({ stock_quantity: 5 })
      .where('id', '=', product.id)
      .execute();
    await db().deleteFrom('variations').where('product_id', '=', product.id).execute();
    await db()
      .updateTable('products')
      .set({ type: 'simple', attributes: '[]' })
      .where('id', '=', product.id)
      .execute();
    expect((await newest()).stock_quantity).toBe(5);
    const order = await server.api('POST', '/api/orders', {
      headers: { 'idempotency-key': newKey() },
      body: {
        line_items: [{ product_id: product.id, quantity: 2 }],
        shipping: address(),
        same_address: true,
        shipping_method: 'posta',
      },
    });
    expect(order.status).toBe(201);
    expect((await newest()).stock_quantity).toBe(3);
    expect((await server.api('GET', `/api/products/${product.id}`)).body.stock_quantity).toBe(3);
    const cancelled = await server.api('POST', `/api/orders/${order.body.id}/cancel`, {
      headers: { 'x-order-key': order.body.order_key },
    });
    expect(cancelled.status).toBe(200);
    expect((await newest()).stock_quantity).toBe(5);
  });

  it('a product added or removed, with the totals of its categories', async () => {
    const count = async (id: number) =>
      (await server.api('GET', '/api/categories')).body.find((c: { id: number }) => c.id === id)
        .count as number;
    const [topBefore, leafBefore] = [await count(top), await count(leaf)];
    const totalBefore = Number((await front()).res.headers.get('x-total-count'));
    const [id] = await addProducts(db(), [
      {
        name: 'Čisto nov izdelek',
        slug: 'cisto-nov-izdelek',
        createdAt: '2030-01-01T00:00:00.000Z',
        shortDescription: '<p>Nov.</p>',
        weight: '1',
        dimensions: { length: '1', width: '1', height: '1' },
        imagePaths: [],
        categoryIds: [leaf],
        regularPrice: 999,
        stock: 1,
      },
    ]);
    const after = await front();
    expect(after.products[0]).toMatchObject({ id, name: 'Čisto nov izdelek' });
    expect(Number(after.res.headers.get('x-total-count'))).toBe(totalBefore + 1);
    expect([await count(top), await count(leaf)]).toEqual([topBefore + 1, leafBefore + 1]);
    const inLeaf = await server.api('GET', `/api/products?category=${leaf}&per_page=1`);
    expect(inLeaf.body[0].id).toBe(id);

    await db().deleteFrom('products').where('id', '=', id!).execute();
    expect((await newest()).id).not.toBe(id);
    expect(Number((await front()).res.headers.get('x-total-count'))).toBe(totalBefore);
    expect([await count(top), await count(leaf)]).toEqual([topBefore, leafBefore]);
  });

  it('a category renamed, in the products filed under it', async () => {
    const product = await newest();
    const category = product.categories[0] as { id: number; name: string };
    await db()
      .updateTable('categories')
      .set({ name: 'Preimenovana' })
      .where('id', '=', category.id)
      .execute();
    expect((await newest()).categories[0]).toEqual({ id: category.id, name: 'Preimenovana' });
    const categories = await server.api('GET', '/api/categories');
    expect(categories.body.find((c: { id: number }) => c.id === category.id).name).toBe(
      'Preimenovana',
    );
  });

  it('a product made newer, in its categories too', async () => {
    const res = await server.api('GET', `/api/products?category=${leaf}&per_page=100`);
    const { id } = res.body.at(-1);
    await db()
      .updateTable('products')
      .set({ created_at: '2031-01-01T00:00:00.000Z' })
      .where('id', '=', id)
      .execute();
    expect((await newest()).id).toBe(id);
    const inLeaf = await server.api('GET', `/api/products?category=${leaf}&per_page=1`);
    expect(inLeaf.body[0].id).toBe(id);
  });

  it('a product filed under another category, in both listings and their totals', async () => {
    const count = async (id: number) =>
      (await server.api('GET', '/api/categories')).body.find((c: { id: number }) => c.id === id)
        .count as number;
    const inLeaf = await server.api('GET', `/api/products?category=${leaf}&per_page=1`);
    const { id } = inLeaf.body[0];
    const [leafBefore, emptyBefore] = [await count(leaf), await count(emptyCategory)];
    await server.ctx.db.transaction().execute((trx) => refileProduct(trx, id, [emptyCategory]));
    // The empty category is below the leaf: the product is still listed there.
    expect([await count(leaf), await count(emptyCategory)]).toEqual([leafBefore, emptyBefore + 1]);
    const inEmpty = await server.api('GET', `/api/products?category=${emptyCategory}`);
    expect(inEmpty.body.map((p: { id: number }) => p.id)).toEqual([id]);
    expect(inEmpty.body[0].categories).toEqual([{ id: emptyCategory, name: 'Prazno' }]);
    await server.ctx.db.transaction().execute((trx) => refileProduct(trx, id, [top]));
    expect([await count(leaf), await count(emptyCategory)]).toEqual([leafBefore - 1, emptyBefore]);
  });

  it("the owner's changes: a price and stock, categories moved away and back", async () => {
    const { token } = await signedInOwner(server);
    const count = async (id: number) =>
      (await server.api('GET', '/api/categories')).body.find((c: { id: number }) => c.id === id)
        .count as number;
    const simple = (await front()).products.find((p) => p.type === 'simple')!;
    const changed = await server.api('PATCH', `/api/admin/products/${simple.id}`, {
      token,
      body: { regular_price: '12.34', sale_price: '', stock_quantity: 77 },
    });
    expect(changed.status).toBe(200);
    const listed = (await front()).products.find((p) => p.id === simple.id)!;
    expect(listed).toMatchObject({ price: '12.34', stock_quantity: 77 });

    // This tree is four levels deep; the owner's tree holds three, so the lowest goes to the top first.
    const move = (id: number, parent: number) =>
      server.api('PATCH', `/api/admin/categories/${id}`, { token, body: { parent } });
    expect((await move(emptyCategory, 0)).status).toBe(204);
    const [middleBefore, inLeaf] = [await count(middle), await count(leaf)];
    expect((await move(leaf, top)).status).toBe(204);
    expect(await count(middle)).toBe(middleBefore - inLeaf);
    await expectAsThePlainWay('?category=MIDDLE&per_page=3&page=4');
    await expectAsThePlainWay('?category=LEAF');
    expect((await move(leaf, middle)).status).toBe(204);
    expect(await count(middle)).toBe(middleBefore);
  });

  it.each(CASES)('still answer %s (%s) as the plain way does', async (template) => {
    await expectAsThePlainWay(template);
  });
});

describe('on an SQLite database file, read through a connection of its own', () => {
  it('shows what was just committed, and not what a transaction has not', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-answers-'));
    const onFile = await startTestServer({
      database: path.join(dir, 'shop.sqlite'),
      databaseUrl: '',
    });
    try {
      const cat = await addTestCatalogue(onFile.ctx);
      const price = async () =>
        (await onFile.api('GET', `/api/products/${cat.products.socks}`)).body.price as string;
      expect(await price()).toBe('12.00');
      await onFile.ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('products')
          .set({ regular_price: 1300, price: 1300, price_max: 1300 })
          .where('id', '=', cat.products.socks)
          .execute();
        // Not yet committed: the answer is still the old one, and is not kept as new.
        expect(await price()).toBe('12.00');
      });
      expect(await price()).toBe('13.00');
      const order = await onFile.api('POST', '/api/orders', {
        headers: { 'idempotency-key': newKey() },
        body: {
          line_items: [{ product_id: cat.products.socks, quantity: 4 }],
          shipping: address(),
          same_address: true,
          shipping_method: 'posta',
        },
      });
      expect(order.status).toBe(201);
      const listed = await onFile.api('GET', '/api/products?per_page=100');
      expect(
        listed.body.find((p: { id: number }) => p.id === cat.products.socks).stock_quantity,
      ).toBe(996);
    } finally {
      await onFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows what another connection committed, as another process would, in the next search and page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-answers-'));
    const file = path.join(dir, 'shop.sqlite');
    const onFile = await startTestServer({ database: file, databaseUrl: '' });
    const other = await createDatabase({
      database: file,
      databaseUrl: '',
      dataDir: '',
      databasePoolSize: 1,
    });
    try {
      const cat = await addTestCatalogue(onFile.ctx);
      await prepareIndex(onFile.ctx.db);
      // The list forms made ahead, found current at the version they were read at.
      await onFile.ctx.catalogue.prefill();
      const search = async (text: string) => {
        const res = await onFile.api('GET', `/api/products?search=${encodeURIComponent(text)}`);
        expect(res.status).toBe(200);
        return res.body as { id: number; name: string; price: string; stock_quantity: number }[];
      };
      // Each asked twice, differently written: once to make the page, once from it as kept.
      const socksIn = async (text: string) => {
        const [first, second] = [await search(text), await search(`${text} `)];
        expect(second).toEqual(first);
        return first.find((p) => p.id === cat.products.socks);
      };
      const listed = async () =>
        ((await onFile.api('GET', '/api/products?per_page=100')).body as { id: number }[]).find(
          (p) => p.id === cat.products.socks,
        );
      const { name } = await other.db
        .selectFrom('products')
        .select('name')
        .where('id', '=', cat.products.socks)
        .executeTakeFirstOrThrow();
      expect(await socksIn(name)).toMatchObject({ price: '12.00' });

      const changes = [
        { set: { regular_price: 1450, price: 1450, price_max: 1450 }, shows: { price: '14.50' } },
        { set: { stock_quantity: 7 }, shows: { stock_quantity: 7 } },
      ];
      for (const { set, shows } of changes) {
        await other.db
          .updateTable('products')
          .set(set)
          .where('id', '=', cat.products.socks)
          .execute();
        expect(await socksIn(name)).toMatchObject(shows);
        expect(await listed()).toMatchObject(shows);
      }

      // Renamed and indexed anew: the search version moves, and the new name is found.
      await other.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('products')
          .set({ name: 'Nogavice Kozolec' })
          .where('id', '=', cat.products.socks)
          .execute();
        await reindexProducts(trx, [
          { id: cat.products.socks, name: 'Nogavice Kozolec', body: '' },
        ]);
      });
      expect(await socksIn('kozolec')).toMatchObject({ name: 'Nogavice Kozolec', price: '14.50' });
      expect(await socksIn(name)).toBeUndefined();

      // Gone: neither found nor listed.
      await other.db.deleteFrom('products').where('id', '=', cat.products.socks).execute();
      expect(await socksIn('kozolec')).toBeUndefined();
      expect(await listed()).toBeUndefined();
    } finally {
      await other.close();
      await onFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
