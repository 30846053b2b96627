import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentIndex, prepareIndex } from '../src/search/kept-index.ts';
import {
  reindexProducts,
  searchInDatabase,
  searchProducts,
  searchTerms,
  words,
} from '../src/search/product-search.ts';
import { seedDemoShopIfEmpty } from '../src/seed/demo-shop.ts';
import { generateCatalogue } from '../src/seed/generate.ts';
import type { ShopContext } from '../src/services/context.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/*
 * The search index kept in memory must answer exactly as the database's own
 * full-text search (SQLite's FTS5, or the ranking on PostgreSQL): the same
 * products, in the same order, with the same totals, page by page.
 */

type Page = { limit: number; offset: number };

async function bothWays(ctx: ShopContext, text: string, page: Page, category: number | null) {
  const kept = await searchProducts(ctx.db, text, page, category);
  const database = await searchInDatabase(ctx.db, searchTerms(text), page, category);
  return { kept, database };
}

const CASES: [string, string][] = [
  ['one word', 'cevlji'],
  ['the same word with diacritics', 'čevlji'],
  ['capitals and diacritics', 'ČEVLJI'],
  ['two words', 'zimski čevlji'],
  ['two words in the other order', 'čevlji zimski'],
  ['three words', 'made in slovenia'],
  ['a word given twice', 'cev cev'],
  ['one letter', 'c'],
  ['another letter, in nearly every entry', 's'],
  ['a prefix of two letters', 'če'],
  ['a prefix of three letters', 'tri'],
  ['a prefix and a word', 'ško loka'],
  ['a number', '12'],
  ['a word and a number', 'bled 1'],
  ['a category name', 'oblačila'],
  ['punctuation around words', '  "Čevlji"!! (zimski) '],
  ['a word found nowhere', 'xyzzy'],
  ['a known word and one found nowhere', 'cevlji xyzzy'],
  ['a word found nowhere before known ones', 'xyzzy cevlji made'],
  ['words in nearly every entry', 'izdelek slovenskih mojstrov'],
  ['a rare word after words in nearly every entry', 'made in slovenia bled'],
  ['a rare word and a broad prefix', 'zimski s'],
  ['a broad prefix and a rare word', 's zimski'],
  ['a blank text', '   '],
];

const catalogues: [string, (ctx: ShopContext) => Promise<unknown>][] = [
  ['the demo shop', (ctx) => seedDemoShopIfEmpty(ctx)],
  ['a generated catalogue of 3,000 products', (ctx) => generateCatalogue(ctx.db, 3000)],
];

describe.each(catalogues)('searching %s from memory', (_, fill) => {
  let server: TestServer;
  let categories: number[];
  beforeAll(async () => {
    server = await startTestServer();
    await fill(server.ctx);
    await prepareIndex(server.ctx.db);
    const rows = await server.ctx.db.selectFrom('categories').select('id').execute();
    categories = rows.map((r) => r.id);
  }, 60_000);
  afterAll(() => server.close());

  it('is built and current', async () => {
    expect(await currentIndex(server.ctx.db)).not.toBeNull();
  });

  it.each(CASES)('answers %s (%j) as the database does, on every page', async (_, text) => {
    for (const page of [
      { limit: 10, offset: 0 },
      { limit: 10, offset: 10 },
      { limit: 7, offset: 21 },
      { limit: 100, offset: 0 },
      // Across and past the best entries of a broad word ranked ahead.
      { limit: 10, offset: 995 },
      { limit: 100, offset: 1000 },
      { limit: 10, offset: 100_000 },
    ]) {
      const { kept, database } = await bothWays(server.ctx, text, page, null);
      expect(kept, `${text} ${JSON.stringify(page)}`).toEqual(database);
    }
  });

  it('answers as the database does within every category', async () => {
    for (const text of ['c', 'cevlji', 'zimski čevlji', 'ma', 'xyzzy']) {
      for (const category of [...categories, 999_999]) {
        const { kept, database } = await bothWays(
          server.ctx,
          text,
          { limit: 10, offset: 0 },
          category,
        );
        expect(kept, `${text} in ${category}`).toEqual(database);
      }
    }
  });

  it('answers every prefix of every word of the catalogue as the database does', async () => {
    const { rows } = await sql<{ name: string }>`SELECT name FROM products`.execute(server.ctx.db);
    const prefixes = new Set<string>();
    for (const { name } of rows) {
      for (const word of name.split(/\s+/)) {
        for (let n = 1; n <= word.length; n++) prefixes.add(word.slice(0, n));
        prefixes.add(words(word).join(' '));
      }
    }
    let compared = 0;
    for (const text of prefixes) {
      if (compared++ > 600) break;
      const { kept, database } = await bothWays(server.ctx, text, { limit: 20, offset: 0 }, null);
      expect(kept, text).toEqual(database);
    }
  });
});

describe('the search index under change', () => {
  let server: TestServer;
  let other: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-search-'));
  const file = path.join(dir, 'shop.sqlite');
  beforeAll(async () => {
    // A database file on SQLite, so that a second server can open it too.
    server = await startTestServer({ database: file });
    await generateCatalogue(server.ctx.db, 400);
    await prepareIndex(server.ctx.db);
  });
  afterAll(async () => {
    await other?.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Renames a product as a writer does: its row and its entry in one transaction. */
  const rename = (s: TestServer, id: number, name: string) =>
    s.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ name }).where('id', '=', id).execute();
      await reindexProducts(trx, [{ id, name, body: 'Topla kapa iz volne.' }]);
    });

  const search = (s: TestServer, text: string, category?: number) =>
    s.api(
      'GET',
      `/api/products?search=${encodeURIComponent(text)}${category ? `&category=${category}` : ''}`,
    );

  it('shows a new price and stock in the next answer', async () => {
    const before = await search(server, 'triglav');
    const first = before.body[0];
    await server.ctx.db
      .updateTable('products')
      .set({ price: 123, regular_price: 123, sale_price: null, stock_quantity: 0 })
      .where('id', '=', first.id)
      .execute();
    const after = await search(server, 'triglav');
    expect(after.body[0]).toMatchObject({ id: first.id, price: '1.23', in_stock: false });
    // Prices and stock are not searched: the index stands.
    expect(await currentIndex(server.ctx.db)).not.toBeNull();
  });

  it('finds a renamed product by its new name at once, and no longer by the old', async () => {
    const [product] = (await search(server, 'bled')).body;
    await rename(server, product.id, 'Zlatorog kapa');
    const found = await search(server, 'zlatorog');
    expect(found.body.map((p: { id: number }) => p.id)).toEqual([product.id]);
    expect(found.headers.get('x-total-count')).toBe('1');
    const gone = await search(server, product.name);
    expect(gone.body.map((p: { id: number }) => p.id)).not.toContain(product.id);
    // Once the index is built again it answers alike.
    await prepareIndex(server.ctx.db);
    expect(await currentIndex(server.ctx.db)).not.toBeNull();
    expect((await search(server, 'zlatorog')).body.map((p: { id: number }) => p.id)).toEqual([
      product.id,
    ]);
  });

  it('finds a product in a category it was just put in', async () => {
    const [product] = (await search(server, 'zlatorog')).body;
    const { id: category } = await server.ctx.db
      .selectFrom('categories')
      .select('id')
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('category_products')
          .select('category_id')
          .where('product_id', '=', product.id),
      )
      .executeTakeFirstOrThrow();
    expect((await search(server, 'zlatorog', category)).body).toEqual([]);
    await server.ctx.db
      .insertInto('category_products')
      .values({ category_id: category, product_id: product.id, created_at: product.date_created })
      .execute();
    const found = await search(server, 'zlatorog', category);
    expect(found.body.map((p: { id: number }) => p.id)).toEqual([product.id]);
  });

  it('shows a change made by another server on the same database in the next answer', async () => {
    const { databaseUrl } = server.ctx.settings;
    other = await startTestServer(
      databaseUrl ? { databaseUrl } : { database: file, databaseUrl: '' },
    );
    await prepareIndex(other.ctx.db);
    expect((await search(other, 'vrhnika')).body).toEqual([]);
    const [product] = (await search(other, 'zlatorog')).body;
    await rename(server, product.id, 'Vrhnika kapa');
    expect((await search(other, 'vrhnika')).body.map((p: { id: number }) => p.id)).toEqual([
      product.id,
    ]);
    expect((await search(other, 'zlatorog')).body).toEqual([]);
  });
});
