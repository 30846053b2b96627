/*
 * Checks the shop's public reading side over HTTP: product lists with paging, search, single
 * products, the category tree and the pictures. A server is started once and filled with a fixed
 * catalogue, whose generated ids the tests use to build addresses and expected answers. The tests
 * only read, so they can run in any order, but many expect exact names, totals and counts, and a
 * change to the fixture will show up in several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue, type TestCatalogue } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Ids of the stored products, variations and categories, kept so that no test has to hard-code a
 * database id.
 */
let cat: TestCatalogue;

beforeAll(async () => {
  server = await startTestServer();
  cat = await addTestCatalogue(server.ctx);
});
afterAll(() => server.close());

/**
 * Reduces a list answer to its names in the order given, so a comparison checks both content and
 * order.
 */
const names = (body: { name: string }[]) => body.map((p) => p.name);

describe('listing products', () => {
  it('lists newest first with list answers carrying no variations', async () => {
    const res = await server.api('GET', '/api/products');
    expect(res.status).toBe(200);
    expect(names(res.body)).toEqual([
      'Pohodni čevlji Triglav',
      'Tekaški čevlji Sprint',
      'Majica Lipa',
      'Lonec Babica',
      'Razprodan šal',
      'Nogavice Merino',
    ]);
    // Majica Lipa has two variations, yet the list gives an empty array for it; they come only
    // with the single product.
    expect(res.body.every((p: { variations: unknown[] }) => p.variations.length === 0)).toBe(true);
  });

  // The third value is either the exact names or just how many products the page should hold. Six
  // products at 2 a page make 3 pages, so page 4 is past the end and answers an empty list, not an
  // error. At 5 a page the second page holds the one left over.
  it.each([
    // page, per_page, names on the page, total pages
    [1, 2, ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint'], '3'],
    [3, 2, ['Razprodan šal', 'Nogavice Merino'], '3'],
    [4, 2, [], '3'],
    [1, 100, 6, '1'],
    [2, 5, 1, '2'],
  ])('page %i of %i answers its slice and paging headers', async (page, perPage, want, pages) => {
    const res = await server.api('GET', `/api/products?page=${page}&per_page=${perPage}`);
    expect(res.status).toBe(200);
    if (typeof want === 'number') expect(res.body).toHaveLength(want);
    else expect(names(res.body)).toEqual(want);
    // The total counts all matching products, not those on the page, and stays 6 even past the
    // last page.
    expect(res.headers.get('x-total-count')).toBe('6');
    expect(res.headers.get('x-total-pages')).toBe(pages);
  });

  // Values out of range are refused, not pulled back to the nearest limit: 100 a page is accepted
  // above, 101 is not.
  it.each(['per_page=101', 'per_page=0', 'page=0', 'page=x', 'category=abc', 'page=1.5'])(
    'refuses %s',
    async (query) => {
      const res = await server.api('GET', `/api/products?${query}`);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('invalid_request');
    },
  );

  // Footwear holds shoes, which holds hiking. Triglav is found from two levels up, while the
  // hiking leaf leaves out Sprint, which belongs to its parent.
  it('lists a category with the products of its sub-categories', async () => {
    const res = await server.api('GET', `/api/products?category=${cat.categories.footwear}`);
    expect(names(res.body)).toEqual(['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint']);
    expect(res.headers.get('x-total-count')).toBe('2');
    const leaf = await server.api('GET', `/api/products?category=${cat.categories.hiking}`);
    expect(names(leaf.body)).toEqual(['Pohodni čevlji Triglav']);
  });

  // A well-formed id that matches nothing is an empty result with status 200; only a malformed one
  // such as abc gets a 400.
  it('answers an empty page for a category that does not exist', async () => {
    const res = await server.api('GET', '/api/products?category=9999');
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
    expect(res.headers.get('x-total-count')).toBe('0');
  });

  it('prices a sale product with the struck regular price and the inserted sale price', async () => {
    const res = await server.api('GET', `/api/products/${cat.products.sprint}`);
    // While a product is on sale, price repeats the sale price and regular_price keeps the old
    // one.
    expect(res.body).toMatchObject({
      on_sale: true,
      price: '69.90',
      regular_price: '89.90',
      sale_price: '69.90',
    });
    expect(res.body.price_html).toBe(
      '<del><span class="amount">89.90&nbsp;&euro;</span></del> <ins><span class="amount">69.90&nbsp;&euro;</span></ins>',
    );
  });
});

describe('searching products', () => {
  // The rows cover matching without regard to case or accents (cevlji finds čevlji), word
  // beginnings (poh cev), and the rule that every word must match, so triglav sprint finds nothing
  // although each word alone has a product. Rdeča is a colour option of Majica Lipa, not part of
  // its name. The row of bare punctuation must give an empty answer and not a query error.
  it.each([
    ['cevlji', ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint']],
    ['ČEVLJI', ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint']],
    ['čev', ['Pohodni čevlji Triglav', 'Tekaški čevlji Sprint']],
    ['poh cev', ['Pohodni čevlji Triglav']],
    ['tekaski', ['Tekaški čevlji Sprint']],
    ['rdeca', ['Majica Lipa']],
    ['triglav sprint', []],
    ['nič takega', []],
    ['"*)(', []],
  ])('"%s" finds %j', async (text, want) => {
    const res = await server.api('GET', `/api/products?search=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    // Order is left out here, so both sides are sorted; the copy keeps sort from changing the
    // table's own array.
    expect(names(res.body).sort()).toEqual([...want].sort());
    expect(res.headers.get('x-total-count')).toBe(String(want.length));
  });

  it('ranks a match in the name above a match in the description', async () => {
    // "pohodništvo" is only in the description of Majica Lipa.
    const res = await server.api('GET', '/api/products?search=pohodn');
    // The order counts in this comparison, unlike in the table above.
    expect(names(res.body)).toEqual(['Pohodni čevlji Triglav', 'Majica Lipa']);
  });

  // A search that is present but blank differs from no search at all: leaving the parameter out
  // lists all six products, a blank one none, with zero pages.
  it.each(['', '   '])('finds nothing for the blank search %j', async (text) => {
    const res = await server.api('GET', `/api/products?search=${encodeURIComponent(text)}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
    expect(res.headers.get('x-total-count')).toBe('0');
    expect(res.headers.get('x-total-pages')).toBe('0');
  });

  it('pages search results and narrows them to a category', async () => {
    // Two products match, so at one a page the second page holds one and the page total is 2.
    const page2 = await server.api('GET', '/api/products?search=cevlji&per_page=1&page=2');
    expect(page2.body).toHaveLength(1);
    expect(page2.headers.get('x-total-pages')).toBe('2');
    const inHiking = await server.api(
      'GET',
      `/api/products?search=cevlji&category=${cat.categories.hiking}`,
    );
    expect(names(inHiking.body)).toEqual(['Pohodni čevlji Triglav']);
  });
});

describe('one product', () => {
  it('carries its variations with their options, prices, pictures and stock', async () => {
    const res = await server.api('GET', `/api/products/${cat.products.lipa}`);
    expect(res.status).toBe(200);
    // The variable product takes its figures from its variations: the lower price of 14.90 and
    // 16.90, and the stock of 2 from the only one that has any. One variation in stock is enough
    // for in_stock.
    expect(res.body).toMatchObject({
      type: 'variable',
      price: '14.90',
      stock_quantity: 2,
      in_stock: true,
      attributes: [
        { name: 'Velikost', options: ['M', 'L'] },
        { name: 'Barva', options: ['Modra', 'Rdeča'] },
      ],
      categories: [{ id: cat.categories.home, name: 'Dom' }],
      dimensions: { length: '30', width: '20', height: '12' },
      weight: '1.20',
    });
    // The markup must show both ends of the price range, while price above holds only the lower.
    expect(res.body.price_html).toContain('14.90');
    expect(res.body.price_html).toContain('16.90');
    // The first variation is compared in full, so an added or missing field fails the test.
    // Without a sale its sale_price is an empty string. The second checks only what differs: no
    // picture gives null, and no stock gives in_stock false.
    expect(res.body.variations).toEqual([
      {
        id: cat.variations.lipaMModra,
        attributes: [
          { name: 'Velikost', option: 'M' },
          { name: 'Barva', option: 'Modra' },
        ],
        price: '14.90',
        regular_price: '14.90',
        sale_price: '',
        on_sale: false,
        image: { src: '/media/products/majica-lipa/modra.svg' },
        stock_quantity: 2,
        in_stock: true,
      },
      expect.objectContaining({
        id: cat.variations.lipaLRdeca,
        price: '16.90',
        image: null,
        in_stock: false,
      }),
    ]);
  });

  it('answers 404 with a clear body for an unknown id', async () => {
    const res = await server.api('GET', '/api/products/424242');
    expect(res.status).toBe(404);
    // The body must hold exactly these two fields. The code is fixed for clients, while the
    // wording of the message may change.
    expect(res.body).toEqual({ code: 'product_not_found', message: expect.any(String) });
  });

  // An id that is not a positive whole number is refused as a bad request, before the question of
  // whether such a product exists; compare the 404 above.
  it.each(['abc', '0', '-1', '1.5'])('refuses the id %s', async (id) => {
    const res = await server.api('GET', `/api/products/${id}`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_request');
  });
});

describe('categories', () => {
  it('lists every category in tree order with parent, picture and count', async () => {
    const res = await server.api('GET', '/api/categories');
    expect(res.status).toBe(200);
    // Each parent comes directly before its descendants, and top categories have parent 0. Counts
    // include sub-categories: hiking has 1, shoes add Sprint for 2, and footwear also shows 2. A
    // category without a picture has an empty string here, where a variation has null.
    expect(res.body).toEqual([
      {
        id: cat.categories.footwear,
        name: 'Obutev',
        slug: 'obutev',
        parent: 0,
        image: { src: '/media/categories/obutev.svg' },
        count: 2,
      },
      {
        id: cat.categories.shoes,
        name: 'Čevlji',
        slug: 'cevlji',
        parent: cat.categories.footwear,
        image: '',
        count: 2,
      },
      {
        id: cat.categories.hiking,
        name: 'Pohodni',
        slug: 'pohodni',
        parent: cat.categories.shoes,
        image: '',
        count: 1,
      },
      { id: cat.categories.home, name: 'Dom', slug: 'dom', parent: 0, image: '', count: 4 },
    ]);
  });
});

describe('pictures', () => {
  it('draws the pictures the catalogue names, with a long cache', async () => {
    const product = await server.api('GET', `/api/products/${cat.products.triglav}`);
    // One picture of each kind: product, category and banner. The product's address is taken from
    // the API answer, so the test also proves that what the catalogue names can be fetched.
    for (const path of [
      product.body.images[0].src,
      '/media/categories/obutev.svg',
      '/media/banners/1.svg',
    ]) {
      // Uses fetch directly, as the answer is SVG text and the pictures lie outside the /api
      // paths.
      const res = await fetch(server.baseUrl + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
      // 31536000 seconds is 365 days.
      expect(res.headers.get('cache-control')).toContain('max-age=31536000');
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  // An unknown product, an unknown banner number and a name with encoded slashes. Written as %2f,
  // the slashes stay inside one path segment, so fetch does not resolve the dots away and the
  // server receives the path as it stands.
  it.each([
    '/media/products/no-such-product/1.svg',
    '/media/banners/9.svg',
    '/media/products/..%2f..%2fetc/1.svg',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(server.baseUrl + path);
    // Either status passes, since a path may be refused as malformed or looked up and not found.
    expect([400, 404]).toContain(res.status);
  });
});
