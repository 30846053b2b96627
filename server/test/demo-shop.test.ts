/*
 * Runs the server once with its demo shop seeded and checks the seeded data through the HTTP API,
 * much as the app would read it. The product and category lists are fetched before the tests and
 * shared by them, so the tests only read them. Further answers, such as product details, orders
 * and settings, are fetched inside the test that needs them. The last test calls the seeding
 * function directly on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, Product } from '@shop/wire';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let products: Product[];
let categories: Category[];

beforeAll(async () => {
  server = await startTestServer({ seedDemo: true, demoPassword: 'demo-geslo' });
  // The largest page asked for here must hold the whole catalogue, because the category counts are
  // later compared with the length of this list.
  products = (await server.api('GET', '/api/products?per_page=100')).body;
  categories = (await server.api('GET', '/api/categories')).body;
});
afterAll(() => server.close());

describe('the demo shop', () => {
  it('has a believable catalogue', async () => {
    expect(products.length).toBeGreaterThanOrEqual(60);
    expect(products.length).toBeLessThanOrEqual(100);
    // Variations and attributes are checked on the single-product answers, which are fetched in
    // parallel.
    const details = await Promise.all(
      products.map(async (p) => (await server.api('GET', `/api/products/${p.id}`)).body as Product),
    );
    const variable = details.filter((p) => p.type === 'variable');
    expect(variable.length).toBeGreaterThan(10);
    expect(variable.every((p) => p.variations.length > 0 && p.attributes.length > 0)).toBe(true);
    // Joining the names pins their order as well: Barva before Velikost would not match.
    expect(variable.some((p) => p.attributes.map((a) => a.name).join() === 'Velikost,Barva')).toBe(
      true,
    );
    expect(details.filter((p) => p.type === 'simple').length).toBeGreaterThan(10);
    expect(products.filter((p) => /čevlji/i.test(p.name)).length).toBeGreaterThanOrEqual(3);
    const onSale = products.filter((p) => p.on_sale);
    expect(onSale.length).toBeGreaterThan(3);
    // The pattern spans the whole string, so a sale price must show the old price struck out first
    // and the new one after it.
    expect(onSale.some((p) => /^<del>.*<\/del> <ins>.*<\/ins>$/.test(p.price_html))).toBe(true);
    expect(products.some((p) => !p.in_stock)).toBe(true);
    // Here `dimensions.length` is the measured length of the product, not an array length, so an
    // empty value fails the check.
    expect(
      products.every((p) => p.images.length > 0 && Number(p.weight) > 0 && p.dimensions.length),
    ).toBe(true);
  });

  it('has a category tree three levels deep, some with pictures', () => {
    const byId = new Map(categories.map((c) => [c.id, c]));
    // Parent 0 ends the recursion: a top category gives 1, its child 2 and a grandchild 3. A
    // parent id absent from the list would make this throw.
    const depth = (c: Category): number => (c.parent ? 1 + depth(byId.get(c.parent)!) : 1);
    expect(Math.max(...categories.map(depth))).toBe(3);
    expect(categories.some((c) => c.image !== '')).toBe(true);
    expect(categories.some((c) => c.image === '')).toBe(true);
    const tops = categories.filter((c) => c.parent === 0);
    // The sum matches only if a top category also counts the products of its subcategories and no
    // product is counted under two tops.
    expect(tops.reduce((sum, c) => sum + c.count, 0)).toBe(products.length);
  });

  it('finds every pair of shoes without the diacritics', async () => {
    const res = await server.api('GET', '/api/products?search=cevlji&per_page=100');
    const found = res.body.map((p: Product) => p.name);
    const shoes = products.filter((p) => /čevlji/i.test(p.name)).map((p) => p.name);
    // Extra hits are allowed here, since the search may also match by category.
    expect(found).toEqual(expect.arrayContaining(shoes));
    // Those named so come before those that only sit in a shoe category.
    expect(found.slice(0, shoes.length).sort()).toEqual([...shoes].sort());
  });

  it('lets the demo customer sign in and see two earlier orders', async () => {
    const session = await server.api('POST', '/api/sessions', {
      body: { email: 'demo@trgovina.si', password: 'demo-geslo' },
    });
    expect(session.status).toBe(200);
    const orders = await server.api('GET', '/api/orders', { token: session.body.token });
    expect(orders.body).toHaveLength(2);
    expect(orders.body.map((o: { status: string }) => o.status).sort()).toEqual([
      'on-hold',
      'processing',
    ]);
    const addresses = await server.api('GET', '/api/customers/me/addresses', {
      token: session.body.token,
    });
    expect(addresses.body.shipping.city).toBe('Ljubljana');
  });

  it('offers the shop settings and banners', async () => {
    const settings = (await server.api('GET', '/api/shop/settings')).body;
    // Extra fields may be present, but arrays must match in length, so an additional shipping or
    // payment method would fail this.
    expect(settings).toMatchObject({
      currency: 'EUR',
      shipping_methods: [
        { id: 'posta', title: 'Pošta Slovenije', cost: '3.50' },
        { id: 'gls', title: 'GLS dostava na dom', cost: '4.90' },
        { id: 'pickup', title: 'Osebni prevzem v trgovini', cost: '0.00' },
      ],
      // This server charges no cards, so card payment is not offered.
      payment_methods: [
        { id: 'cod', title: 'Cash on delivery' },
        { id: 'bacs', title: 'Direct bank transfer' },
      ],
      bank_details: { iban: expect.stringMatching(/^SI56/) },
      stripe_publishable_key: '',
      banners: [
        { src: '/media/banners/1.svg' },
        { src: '/media/banners/2.svg' },
        { src: '/media/banners/3.svg' },
      ],
    });
  });

  it('serves a picture for every picture address it names', async () => {
    const detail = (
      await server.api('GET', `/api/products/${products.find((p) => p.type === 'variable')!.id}`)
    ).body as Product;
    // The sample covers three sources of pictures. Variations and categories without one are
    // skipped, as their image is falsy.
    const addresses = [
      ...products.slice(0, 5).flatMap((p) => p.images.map((i) => i.src)),
      ...detail.variations.flatMap((v) => (v.image ? [v.image.src] : [])),
      ...categories.flatMap((c) => (c.image ? [c.image.src] : [])),
    ];
    for (const src of addresses) {
      const res = await fetch(server.baseUrl + src);
      expect(res.status, src).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
    }
  });

  it('is made only once', async () => {
    const { seedDemoShopIfEmpty } = await import('../src/seed/demo-shop.ts');
    // The seeding before the tests already filled this database, so a second call must report that
    // it made nothing.
    expect(await seedDemoShopIfEmpty(server.ctx)).toBe(false);
  });
});
