/*
 * Places orders over the HTTP API of one test server and checks prices, stock, refusals,
 * idempotency keys and who may read an order. All tests share one server and catalogue, so stock
 * taken by one is missing for the next; tests therefore measure stock before they act and compare
 * with that. Bodies come from one valid template that each test bends in a single respect, and
 * each request carries a fresh idempotency key unless the test chooses otherwise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, addTestCatalogue, newKey, stockOf, type TestCatalogue } from './fixtures.ts';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let cat: TestCatalogue;

beforeAll(async () => {
  server = await startTestServer();
  cat = await addTestCatalogue(server.ctx);
});
afterAll(() => server.close());

/**
 * A simple product leaves variation_id out; the server's answers then show it as 0.
 */
type Line = { product_id: number; variation_id?: number; quantity: number };

/**
 * Builds a valid order for the given lines. Overrides are spread last, so they can replace any
 * field, and an undefined one counts as left out once the body becomes JSON.
 */
const orderBody = (lines: Line[], overrides: Record<string, unknown> = {}) => ({
  line_items: lines,
  shipping: address(),
  same_address: true,
  shipping_method: 'posta',
  ...overrides,
});

/**
 * Without a key in opts each call gets a new one and so is an order of its own. Passing the same
 * key twice makes a retry, and null sends no header at all.
 */
const place = (body: unknown, opts: { token?: string; key?: string | null } = {}) =>
  server.api('POST', '/api/orders', {
    body,
    token: opts.token,
    headers: opts.key === null ? {} : { 'idempotency-key': opts.key ?? newKey() },
  });

describe('placing an order', () => {
  it('prices the order from the catalogue and the shipping method, ignoring prices sent', async () => {
    // Taken before the order, because other tests draw on the same product's stock.
    const before = await stockOf(server.ctx, cat.products.sprint);
    const res = await place(
      orderBody(
        [
          { product_id: cat.products.sprint, quantity: 2, price: '0.01', total: '0.02' } as Line,
          { product_id: cat.products.lipa, variation_id: cat.variations.lipaMModra, quantity: 1 },
        ],
        { total: '1.00', shipping_total: '0.00' },
      ),
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'pending',
      currency: 'EUR',
      total: '158.20', // 2 × 69.90 + 14.90 + 3.50
      shipping_total: '3.50',
      payment_method: '',
      payment_method_title: '',
      order_key: expect.stringMatching(/^[\w-]{32}$/),
      line_items: [
        {
          product_id: cat.products.sprint,
          variation_id: 0,
          name: 'Tekaški čevlji Sprint',
          quantity: 2,
          price: '69.90',
          total: '139.80',
          meta: [],
        },
        {
          product_id: cat.products.lipa,
          variation_id: cat.variations.lipaMModra,
          name: 'Majica Lipa',
          quantity: 1,
          price: '14.90',
          total: '14.90',
          meta: [
            { key: 'Velikost', value: 'M' },
            { key: 'Barva', value: 'Modra' },
          ],
        },
      ],
      shipping_lines: [{ method_id: 'posta', method_title: 'Pošta Slovenije', total: '3.50' }],
      shipping: {
        first_name: 'Janez',
        last_name: 'Novak',
        country: 'Slovenia',
        address_1: 'Prešernova ulica 5',
        address_2: '',
        city: 'Kranj',
        state: '',
        postcode: '4000',
      },
      billing: { postcode: '4000', email: 'janez@example.si', phone: '+386 41 555 123' },
    });
    expect(res.body.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // The units leave the stock when the order is placed, while its status is still pending and
    // nothing has been paid.
    expect(await stockOf(server.ctx, cat.products.sprint)).toBe(before - 2);
  });

  it('keeps a billing address of its own when it is not the same', async () => {
    const res = await place(
      orderBody([{ product_id: cat.products.triglav, quantity: 1 }], {
        same_address: false,
        billing: address({ city: 'Koper', zip: '6000', email: 'racun@example.si' }),
        shipping_method: 'pickup',
      }),
    );
    expect(res.status).toBe(201);
    expect(res.body.billing).toMatchObject({
      city: 'Koper',
      postcode: '6000',
      email: 'racun@example.si',
    });
    expect(res.body.shipping.city).toBe('Kranj');
    // Pickup adds no shipping cost: the total is the price of the one item, 129.00.
    expect(res.body.total).toBe('129.00');
  });

  it('merges repeated lines of one item', async () => {
    const res = await place(
      orderBody([
        { product_id: cat.products.triglav, quantity: 1 },
        { product_id: cat.products.triglav, quantity: 2 },
      ]),
    );
    expect(res.status).toBe(201);
    expect(res.body.line_items).toHaveLength(1);
    // 1 + 2 units become one line of 3, and 3 × 129.00 = 387.00.
    expect(res.body.line_items[0]).toMatchObject({ quantity: 3, total: '387.00' });
    // Cancels with the order key, since a guest has no token, so that this order does not stay
    // open while later tests use the same product.
    await server.api('POST', `/api/orders/${res.body.id}/cancel`, {
      headers: { 'x-order-key': res.body.order_key },
    });
  });

  // Each row is spread over a valid line, so exactly one field is wrong. These are faults of form
  // and get 400; a well-formed line that names something the catalogue lacks gets 422 further
  // down.
  it.each([
    ['a negative quantity', { quantity: -1 }],
    ['a zero quantity', { quantity: 0 }],
    ['a fractional quantity', { quantity: 1.5 }],
    ['a quantity as text', { quantity: '2' }],
    ['no product', { product_id: undefined }],
  ])('refuses a line with %s with 400', async (_, line) => {
    const res = await place(
      orderBody([{ product_id: cat.products.triglav, quantity: 1, ...line } as Line]),
    );
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_request');
  });

  it.each([
    ['no lines', { line_items: [] }],
    ['no shipping address', { shipping: undefined }],
    ['a shipping address missing a field', { shipping: { ...address(), zip: undefined } }],
    ['a text for same_address', { same_address: 'yes' }],
  ])('refuses an order with %s with 400', async (_, overrides) => {
    const res = await place(
      orderBody([{ product_id: cat.products.triglav, quantity: 1 }], overrides),
    );
    expect(res.status).toBe(400);
  });

  // The lines are functions because this table is built while tests are being collected, before
  // beforeAll has set cat. Reading cat.products here directly would throw; the call in the test
  // body comes late enough.
  it.each([
    ['an unknown product', () => [{ product_id: 99999, quantity: 1 }], 'unknown_product'],
    [
      'a variable product without a variation',
      () => [{ product_id: cat.products.lipa, quantity: 1 }],
      'invalid_variation',
    ],
    [
      'a variation of another product',
      () => [
        { product_id: cat.products.triglav, variation_id: cat.variations.lipaMModra, quantity: 1 },
      ],
      'invalid_variation',
    ],
    [
      'an unknown variation',
      () => [{ product_id: cat.products.lipa, variation_id: 99999, quantity: 1 }],
      'invalid_variation',
    ],
  ])('refuses %s with 422', async (_, lines, code) => {
    const res = await place(orderBody(lines()));
    expect(res.status).toBe(422);
    expect(res.body.code).toBe(code);
  });

  it('refuses an unknown shipping method with 422', async () => {
    const res = await place(
      orderBody([{ product_id: cat.products.triglav, quantity: 1 }], { shipping_method: 'drone' }),
    );
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('unknown_shipping_method');
  });

  // The first column serves twice, as the test's title and as the field the answer must name. A
  // name of one space counts as empty, and without any billing address the field is 'billing'
  // itself rather than one of its parts. These rows need no functions, as address() does not
  // depend on cat.
  it.each([
    ['shipping.first_name', { shipping: address({ first_name: ' ' }) }],
    ['shipping.city', { shipping: address({ city: '' }) }],
    ['shipping.zip', { shipping: address({ zip: '' }) }],
    ['shipping.country', { shipping: address({ country: '' }) }],
    ['shipping.email', { shipping: address({ email: 'janez' }) }],
    ['shipping.phone', { shipping: address({ phone: 'pokliči me' }) }],
    ['billing', { same_address: false }],
    ['billing.address_1', { same_address: false, billing: address({ address_1: '' }) }],
  ])('refuses an address without a valid %s with 422', async (field, overrides) => {
    const res = await place(
      orderBody([{ product_id: cat.products.triglav, quantity: 1 }], overrides),
    );
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code: 'invalid_address', details: { field } });
  });

  // The same empty city would be refused if same_address were false. Here the billing address sent
  // is ignored and the shipping city, Kranj, takes its place.
  it('does not check the billing address while it is the same as the shipping address', async () => {
    const res = await place(
      orderBody([{ product_id: cat.products.triglav, quantity: 1 }], {
        billing: address({ city: '' }),
      }),
    );
    expect(res.status).toBe(201);
    expect(res.body.billing.city).toBe('Kranj');
  });

  // Orders are all or nothing. Sprint could be delivered, but two other lines are short, so its
  // stock must stay untouched too. The details name just the lines that fall short, each with what
  // is left.
  it('answers 409 with what is available when stock is short, and writes nothing', async () => {
    const sprintBefore = await stockOf(server.ctx, cat.products.sprint);
    const ordersBefore = await server.ctx.db.selectFrom('orders').select('id').execute();
    const res = await place(
      orderBody([
        { product_id: cat.products.sprint, quantity: 1 },
        { product_id: cat.products.soldOut, quantity: 1 },
        { product_id: cat.products.lipa, variation_id: cat.variations.lipaLRdeca, quantity: 2 },
      ]),
    );
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({
      code: 'out_of_stock',
      details: [
        { product_id: cat.products.soldOut, variation_id: 0, available: 0 },
        { product_id: cat.products.lipa, variation_id: cat.variations.lipaLRdeca, available: 0 },
      ],
    });
    expect(await stockOf(server.ctx, cat.products.sprint)).toBe(sprintBefore);
    expect(await server.ctx.db.selectFrom('orders').select('id').execute()).toEqual(ordersBefore);
  });

  it('sells the last unit to exactly one of two buyers at once', async () => {
    // The race below means something only if exactly one unit is left, so this is checked first.
    expect(await stockOf(server.ctx, cat.products.lonec)).toBe(1);
    const body = orderBody([{ product_id: cat.products.lonec, quantity: 1 }]);
    // Each call gets its own key, so these are three competing orders and not retries of one.
    // Overselling would show as a second 201 or as stock other than 0.
    const answers = await Promise.all([place(body), place(body), place(body)]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 409, 409]);
    expect(answers.find((a) => a.status === 409)!.body.details).toEqual([
      { product_id: cat.products.lonec, variation_id: 0, available: 0 },
    ]);
    expect(await stockOf(server.ctx, cat.products.lonec)).toBe(0);
  });
});

describe('idempotency', () => {
  it('requires an Idempotency-Key', async () => {
    const res = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), {
      key: null,
    });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('idempotency_key_required');
  });

  // Covers a retry that comes after the first answer and two that arrive together. The first
  // request gets 201, the repeats get 200 with the same body, and four requests take one unit
  // between them.
  it('answers the same order for the same key and body, taking stock once', async () => {
    const key = newKey();
    const body = orderBody([{ product_id: cat.products.socks, quantity: 1 }]);
    const before = await stockOf(server.ctx, cat.products.socks);
    const first = await place(body, { key });
    // Sends an equal copy of the body: what counts as the same request is its content.
    const retry = await place({ ...body, shipping: { ...body.shipping } }, { key });
    const [a, b] = await Promise.all([place(body, { key }), place(body, { key })]);
    expect(first.status).toBe(201);
    for (const again of [retry, a, b]) {
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
    }
    expect(await stockOf(server.ctx, cat.products.socks)).toBe(before - 1);
  });

  it('refuses the same key with a different body', async () => {
    const key = newKey();
    await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), { key });
    // The quantity changes from 1 to 2 under the same key. Answering with the first order would
    // hide from the client that its second request was not carried out.
    const res = await place(orderBody([{ product_id: cat.products.socks, quantity: 2 }]), { key });
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('idempotency_key_reused');
  });

  // A guest's key has to be a random UUID written with its dashes. The time-based one has version
  // 1 at the start of its third group (11ec). The wrong variant has 7 at the start of its fourth
  // group (7f60), where 8, 9, a or b belongs. The last one has fitting digits (4d5e, 9f60) and
  // fails for the missing dashes alone.
  it.each([
    ['a short name', 'order-1'],
    ['a counter', 'test-key-1735000000000-17'],
    ['a time-based UUID', 'c232ab00-9414-11ec-b3c8-9f6bdeced846'],
    ['a UUID of the wrong variant', '6f1c1e2a-3b4c-4d5e-7f60-718293a4b5c6'],
    ['the nil UUID', '00000000-0000-0000-0000-000000000000'],
    ['a UUID without its dashes', '6f1c1e2a3b4c4d5e9f60718293a4b5c6'],
  ])("refuses a guest's key that is %s: it could be guessed", async (_, key) => {
    const res = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), { key });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('invalid_idempotency_key');
  });

  // The token ties the key to one customer, so a short, guessable key is accepted here that a
  // guest could not use.
  it("takes a signed-in customer's key of any visible characters: it only names the customer's orders", async () => {
    const who = await registerCustomer(server);
    const res = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), {
      key: 'my-order-0001',
      token: who.token,
    });
    expect(res.status).toBe(201);
  });

  // Two guests have no account to tell them apart, so the body decides: with the name Eva it no
  // longer matches the first request.
  it('never hands a guest order to a request other than the one that placed it', async () => {
    const key = newKey();
    const first = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), {
      key,
    });
    const other = await place(
      {
        ...orderBody([{ product_id: cat.products.socks, quantity: 1 }]),
        shipping: address({ first_name: 'Eva' }),
      },
      { key },
    );
    expect(first.status).toBe(201);
    expect(other.status).toBe(422);
    // The order key alone is enough to read the order, so a refusal must not reveal it.
    expect(JSON.stringify(other.body)).not.toContain(first.body.order_key);
  });

  // Key and body are the same in both requests and only the customer differs, yet two orders with
  // different ids must result.
  it("keeps one customer's keys apart from another's", async () => {
    const key = newKey();
    const body = orderBody([{ product_id: cat.products.socks, quantity: 1 }]);
    const a = await registerCustomer(server);
    const b = await registerCustomer(server);
    const first = await place(body, { key, token: a.token });
    const second = await place(body, { key, token: b.token });
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.body.id).not.toBe(first.body.id);
  });
});

describe("a customer's orders", () => {
  // With three orders and two to a page, page 1 holds the third and second, page 2 the first, and
  // the headers say 3 orders on 2 pages. The guest order placed in between must not be counted.
  it('lists the orders of the signed-in customer, newest first, by page', async () => {
    const who = await registerCustomer(server);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), {
        token: who.token,
      });
      ids.push(res.body.id);
    }
    await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }])); // a guest's
    const page1 = await server.api('GET', '/api/orders?per_page=2', { token: who.token });
    expect(page1.status).toBe(200);
    expect(page1.body.map((o: { id: number }) => o.id)).toEqual([ids[2], ids[1]]);
    expect(page1.headers.get('x-total-count')).toBe('3');
    expect(page1.headers.get('x-total-pages')).toBe('2');
    const page2 = await server.api('GET', '/api/orders?per_page=2&page=2', { token: who.token });
    expect(page2.body.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
    expect(page2.body[0].line_items).toHaveLength(1);
  });

  it('needs a sign-in to list orders', async () => {
    expect((await server.api('GET', '/api/orders')).status).toBe(401);
  });

  // A token that is sent but not valid ends in 401. Falling back to a guest order would leave the
  // customer without it in their own list.
  it('refuses a token that does not sign in, rather than ordering as a guest', async () => {
    const res = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), {
      token: 'A'.repeat(43),
    });
    expect(res.status).toBe(401);
  });

  // An order that may not be seen has to look exactly like one that does not exist. The answer for
  // an unused id is fetched first, and each refusal must equal it in status and body, so that
  // nobody can find out which ids are taken.
  it('shows an order to its owner and its key holder, and to nobody else, as if it did not exist', async () => {
    const owner = await registerCustomer(server);
    const other = await registerCustomer(server);
    const placed = await place(orderBody([{ product_id: cat.products.socks, quantity: 1 }]), {
      token: owner.token,
    });
    const id = placed.body.id;
    const missing = await server.api('GET', '/api/orders/987654', { token: other.token });
    expect(missing.status).toBe(404);

    const asOwner = await server.api('GET', `/api/orders/${id}`, { token: owner.token });
    expect(asOwner.status).toBe(200);
    expect(asOwner.body).toEqual(placed.body);
    const withKey = await server.api('GET', `/api/orders/${id}`, {
      headers: { 'x-order-key': placed.body.order_key },
    });
    expect(withKey.status).toBe(200);

    // The attempts are another customer, nobody at all, a wrong key, and the right key with one
    // character added. The last one would pass if only the beginning of the key were compared.
    for (const attempt of [
      { token: other.token },
      {},
      { headers: { 'x-order-key': 'not-the-key' } },
      { token: other.token, headers: { 'x-order-key': `${placed.body.order_key}x` } },
    ]) {
      const res = await server.api('GET', `/api/orders/${id}`, attempt);
      expect(res.status).toBe(404);
      expect(res.body).toEqual(missing.body);
    }
    const list = await server.api('GET', '/api/orders', { token: other.token });
    expect(list.body).toEqual([]);
  });
});
