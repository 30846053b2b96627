/*
 * Starts two servers on the same demo catalogue, sends each the same GET requests and requires
 * equal answers. The SQLite answer is taken as the expected one and the PostgreSQL answer is held
 * against it. `both` does the asking for the product lists and takes a function from server to
 * path, since a path may contain an id that holds on one server only. `beforeAll` has to finish
 * before anything reads the two server variables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, Product } from '@shop/wire';
import { startTestServer, type TestServer } from '../helpers.ts';

/*
 * The demo shop on SQLite and on PostgreSQL side by side: a shop that moves from one
 * to the other shows its shoppers the same catalogue and finds the same products for
 * the same words, best match first alike.
 */

let sqlite: TestServer;
let postgres: TestServer;

beforeAll(async () => {
  [sqlite, postgres] = await Promise.all([
    startTestServer({ seedDemo: true, databaseUrl: '' }),
    startTestServer({ seedDemo: true }),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([sqlite?.close(), postgres?.close()]);
});

// If both servers ran on one engine, the comparisons below would pass without proving anything.
it('runs one server on each engine', () => {
  expect(sqlite.ctx.settings.databaseUrl).toBe('');
  expect(postgres.ctx.settings.databaseUrl).toMatch(/^postgres:/);
});

/** The names and the total of one answer of each engine. */
async function both(path: (server: TestServer) => Promise<string> | string) {
  // Results keep the order of this array, so callers destructure SQLite as `a` and PostgreSQL as
  // `b`.
  return Promise.all(
    [sqlite, postgres].map(async (server) => {
      const res = await server.api('GET', await path(server));
      expect(res.status).toBe(200);
      // The names stay an array, so `toEqual` compares the ranking too; ids are left out of the
      // comparison.
      return {
        total: res.headers.get('x-total-count'),
        names: (res.body as Product[]).map((p) => p.name),
      };
    }),
  );
}

const categoryId = async (server: TestServer, name: string) => {
  const all = (await server.api('GET', '/api/categories')).body as Category[];
  return all.find((c) => c.name === name)!.id;
};

describe('the demo shop on SQLite and on PostgreSQL', () => {
  it('has the same category tree with the same counts', async () => {
    const [a, b] = await Promise.all(
      [sqlite, postgres].map(async (s) =>
        ((await s.api('GET', '/api/categories')).body as Category[]).map((c) => [c.name, c.count]),
      ),
    );
    expect(a!.length).toBeGreaterThan(10);
    expect(b).toEqual(a);
  });

  it.each([
    ['the front page', '/api/products?per_page=20'],
    ['a second page', '/api/products?page=2&per_page=20'],
    ['a category and those below it', 'Obutev'],
  ])('lists %s alike', async (_, what) => {
    // A value starting with a slash is a path already; 'Obutev' is a category name, turned into
    // the id it has on the server being asked.
    const [a, b] = await both(async (s) =>
      what.startsWith('/')
        ? what
        : `/api/products?per_page=50&category=${await categoryId(s, what)}`,
    );
    expect(a!.names.length).toBeGreaterThan(5);
    expect(b).toEqual(a);
  });

  it.each([
    'cevlji',
    'čevlji',
    'ČEVLJI',
    'čev',
    'zimski čev',
    'zimski',
    'pohodni čevlji',
    'majica modra',
    'bomb maj',
    'za',
    'garancija',
    'lj',
    'š',
    '"čev*" OR NEAR(',
    'xyzzy',
    'qqq zzz',
  ])('finds the same products for %j, best first alike', async (text) => {
    // Encoding keeps quotes, spaces and brackets inside the one search parameter. No minimum is
    // asserted, so two empty answers count as alike.
    const [a, b] = await both(
      () => `/api/products?per_page=100&search=${encodeURIComponent(text)}`,
    );
    expect(b).toEqual(a);
  });

  // Page 9 at 7 per page skips 56 products, so the non-empty check needs at least 57 matches for
  // 'garancija'.
  it.each([
    ['a page of a broad search', () => '/api/products?page=2&per_page=7&search=za'],
    ['the last page of a broad search', () => '/api/products?page=9&per_page=7&search=garancija'],
  ])('answers %s alike', async (_, path) => {
    const [a, b] = await both(path);
    expect(a!.names.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });

  it.each([
    ['Obutev', 'čevlji'],
    ['Oblačila', 'majica'],
    ['Ženske majice', 'm'],
    ['Obutev', 'majica'],
  ])('searches within %s for %j alike', async (category, text) => {
    const [a, b] = await both(
      async (s) =>
        `/api/products?per_page=100&category=${await categoryId(s, category)}&search=${encodeURIComponent(text)}`,
    );
    expect(b).toEqual(a);
  });
});
