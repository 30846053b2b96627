/*
 * Sends CSV files over HTTP to the admin import endpoint of a running test server, then checks the
 * answer, the shop's public API and the row counts in the database. One server and one database
 * serve the whole run, and the tests build on each other in order. The first leaves the data
 * untouched, the second adds two products, and the third exports the catalogue, changes one stock
 * figure and imports it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { signedInOwner } from './owner-helpers.ts';

let server: TestServer;
/**
 * Bearer token of the signed-in owner, sent with each import and with the export.
 */
let owner: string;

// The order matters: the catalogue is written through the started server's context, and the
// sign-in needs that server too.
beforeAll(async () => {
  server = await startTestServer();
  await addTestCatalogue(server.ctx);
  owner = (await signedInOwner(server)).token;
});
afterAll(() => server.close());

/**
 * Eleven columns. Each row needs the same number of cells, so unused ones stay empty between their
 * commas.
 */
const HEADER =
  'type,slug,parent,name,categories,regular_price,sale_price,stock,attributes,images,short_description';
/**
 * Resolves for a 422 as well as a 200, since fetch rejects only when the request itself fails;
 * tests must check the status. The query, when given, carries its own question mark.
 */
const importCsv = (csv: string, query = '') =>
  fetch(`${server.baseUrl}/api/admin/catalogue/import${query}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner}`, 'content-type': 'text/csv' },
    body: csv,
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, any> })); // eslint-disable-line @typescript-eslint/no-explicit-any -- answers of two shapes

const GOOD = [
  HEADER,
  'simple,zimska-kapa,,Zimska kapa,Oblačila > Moški > Kape,19.90,14.90,25,,,"<p>Topla, volnena.</p>"',
  'variable,jakna-snezka,,Jakna Snežka,Oblačila > Ženske | Obutev,,,,"Velikost: S, M | Barva: Rdeča",,',
  'variation,,jakna-snezka,,,89.00,,3,Velikost: S | Barva: Rdeča,,',
  'variation,,,,,95.00,79.00,0,Velikost: M | Barva: Rdeča,,',
].join('\n');

/**
 * Reads the table directly, so the figure doesn't depend on what the API chooses to list. The type
 * argument on countAll converts nothing at run time, hence the Number call.
 */
const count = async (table: 'products' | 'categories') =>
  Number(
    (
      await server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('importing the catalogue from CSV', () => {
  it('lists every fault of a broken file with its line, and writes nothing at all', async () => {
    // Taken before the first import, so the comparison at the end covers all three refused files.
    const [products, categories] = [await count('products'), await count('categories')];
    // The unquoted decimal comma in 12,50 splits the price into two cells, giving that row 12
    // cells against 11 in the header.
    const broken = [
      HEADER,
      'simple,nova-majica,,Nova majica,Oblačila > Nove,12.00,,4,,,', // right, but must not be written
      'simple,drugi,,Drugi izdelek,,12,50,,5,,,', // one cell too many
    ].join('\n');
    const shifted = await importCsv(broken);
    expect(shifted.status).toBe(422);
    expect(shifted.body.details[0]).toMatchObject({ line: 3 });

    const faults = [
      HEADER,
      'simple,nova-majica,,Nova majica,Oblačila > Nove,12.00,,4,,,',
      'simple,,,Brez cene,,,,4,,,',
      'simple,poceni,,Poceni,,10.00,12.00,1,,,',
      'simple,nova-majica,,Spet ista,,1.00,,1,,,',
      'bundle,paket,,Paket,,1.00,,1,,,',
      'simple,globoko,,Globoko,A > B > C > D,1.00,,1,,,',
      'simple,slika,,S sliko,,1.00,,1,,/etc/passwd,',
      'simple,zaloga,,Zaloga,,1.00,,-3,,,',
      'variable,majica-x,,Majica X,,,,,"Velikost: S",,',
      'variation,,,,,9.00,,1,Velikost: XL,,',
      'variation,,neznan,,,9.00,,1,Velikost: S,,',
      '"simple,"nedokončan,,Narobe,,1.00,,1,,,',
    ].join('\n');
    const res = await importCsv(faults);
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('invalid_csv');
    // The quoting fault on the last line stops the reading: nothing else can be trusted.
    expect(res.body.details).toEqual([expect.objectContaining({ line: 13 })]);

    // Without the badly quoted last row the file can be read to its end, and the checks on single
    // rows get their turn.
    const fixed = await importCsv(faults.split('\n').slice(0, -1).join('\n'));
    expect(fixed.status).toBe(422);
    const lines = (fixed.body.details as { line: number; column: string }[]).map((d) => [
      d.line,
      d.column,
    ]);
    expect(lines).toEqual([
      [3, 'regular_price'],
      [4, 'sale_price'],
      [5, 'slug'],
      [6, 'type'],
      [7, 'categories'],
      [8, 'images'],
      [9, 'stock'],
      [11, 'attributes'],
      [12, 'parent'],
    ]);
    expect([await count('products'), await count('categories')]).toEqual([products, categories]);
  });

  it('adds products with their category paths and variations, visible to shoppers at once', async () => {
    // A check run reports the same figures as the real import but stores nothing, which the empty
    // search below confirms. Four rows make two products, as variations count as rows only.
    const checked = await importCsv(GOOD, '?check=true');
    expect(checked.body).toMatchObject({ created: 2, updated: 0, rows: 4 });
    expect((await server.api('GET', '/api/products?search=snezka')).body).toEqual([]);

    const res = await importCsv(GOOD);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body).toMatchObject({ created: 2, updated: 0, rows: 4 });
    const [jakna] = (await server.api('GET', '/api/products?search=snezka')).body;
    // The price is the lowest among the variations, 79.00 on sale against 89.00, even though the
    // cheaper one has no stock. The stock is their sum, 3 + 0.
    expect(jakna).toMatchObject({ type: 'variable', price: '79.00', stock_quantity: 3 });
    const cats = (await server.api('GET', '/api/categories')).body as {
      name: string;
      parent: number;
      count: number;
      id: number;
    }[];
    const men = cats.find((c) => c.name === 'Moški')!;
    expect(cats.find((c) => c.name === 'Kape')).toMatchObject({ parent: men.id, count: 1 });
    // The hat sits two levels down under Moški and the jacket under Ženske, so a parent's count
    // takes in the products of its sub-categories.
    expect(cats.find((c) => c.name === 'Oblačila')!.count).toBe(2);
  });

  it('writes over products by slug and keeps their variations by options, from its own export', async () => {
    const exported = await fetch(`${server.baseUrl}/api/admin/catalogue/export`, {
      headers: { authorization: `Bearer ${owner}` },
    });
    expect(exported.headers.get('content-type')).toContain('text/csv');
    const csv = await exported.text();
    const before = (await server.api('GET', '/api/products?search=snezka')).body[0];
    const detail = (await server.api('GET', `/api/products/${before.id}`)).body;
    // Raises the stock of the size M jacket from 0 to 7. The next line guards against a replace
    // that found nothing, which would leave the test importing an unchanged file.
    const changed = csv.replace('95.00,79.00,0,', '95.00,79.00,7,');
    expect(changed).not.toBe(csv);
    const res = await importCsv(changed);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The export holds the whole catalogue, so every product is matched by its slug and none is
    // created.
    expect(res.body).toMatchObject({ created: 0, updated: await count('products') });
    const after = (await server.api('GET', `/api/products/${before.id}`)).body;
    // Variations matched by their options keep their ids; deleting and inserting them again would
    // give new ones.
    expect(after.variations.map((v: { id: number }) => v.id)).toEqual(
      detail.variations.map((v: { id: number }) => v.id),
    );
    // 3 for size S plus the new 7 for size M.
    expect(after.stock_quantity).toBe(10);
    expect(after.short_description).toBe(detail.short_description);
  });
});
