import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripeCardCharger } from '../src/payments/stripe-charger.ts';
import { startStripeStandin, type StripeStandin } from '../src/payments/stripe-standin.ts';
import { address, addTestCatalogue, newKey, stockOf, type TestCatalogue } from './fixtures.ts';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';
import { paidOrder, signedInOwner } from './owner-helpers.ts';

let standin: StripeStandin;
let server: TestServer;
let cat: TestCatalogue;
let owner: string;
let customer: string;

beforeAll(async () => {
  standin = await startStripeStandin();
  server = await startTestServer(
    {},
    {
      cardCharger: stripeCardCharger({
        secretKey: 'sk_test_for_tests',
        host: '127.0.0.1',
        port: standin.port,
        protocol: 'http',
        maxNetworkRetries: 0,
      }),
    },
  );
  cat = await addTestCatalogue(server.ctx);
  owner = (await signedInOwner(server)).token;
  customer = (await registerCustomer(server)).token;
});
afterAll(async () => {
  await server.close();
  await standin.close();
});

/**
 * A valid simple product with any field replaceable. It reads cat when called, so it may only be
 * called once beforeAll has run.
 */
const simple = (over: Record<string, unknown> = {}) => ({
  name: 'Planinska palica',
  type: 'simple',
  regular_price: '24.90',
  stock_quantity: 8,
  categories: [cat.categories.hiking],
  ...over,
});

/**
 * A valid variable product: size M costs 99.00 with 2 in stock, size L costs 109.00, on sale for
 * 89.00, with 3 in stock. Tests below work out the product's own price and stock from these
 * numbers.
 */
const variable = (over: Record<string, unknown> = {}) => ({
  name: 'Jakna Vršič',
  type: 'variable',
  categories: [cat.categories.shoes],
  attributes: [
    { name: 'Velikost', options: ['M', 'L'] },
    { name: 'Barva', options: ['Zelena'] },
  ],
  variations: [
    {
      attributes: [
        { name: 'Velikost', option: 'M' },
        { name: 'Barva', option: 'Zelena' },
      ],
      regular_price: '99.00',
      stock_quantity: 2,
    },
    {
      attributes: [
        { name: 'Velikost', option: 'L' },
        { name: 'Barva', option: 'Zelena' },
      ],
      regular_price: '109.00',
      sale_price: '89.00',
      stock_quantity: 3,
    },
  ],
  ...over,
});

type Who = 'guest' | 'customer' | 'owner';

describe("the owner's operations refuse what they must", () => {
  // Each row: who asks, what, and the answer it must get.
  const cases: [Who, string, string, unknown, number, string][] = [
    ['guest', 'GET', '/api/admin/orders', undefined, 401, 'unauthorized'],
    ['customer', 'GET', '/api/admin/orders', undefined, 403, 'forbidden'],
    ['customer', 'POST', '/api/admin/products', () => simple(), 403, 'forbidden'],
    ['customer', 'PATCH', '/api/admin/products/1', { stock_quantity: 1 }, 403, 'forbidden'],
    ['guest', 'POST', '/api/admin/orders/1/status', { status: 'completed' }, 401, 'unauthorized'],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => simple({ regular_price: '-1' }),
      400,
      'invalid_request',
    ],
    ['owner', 'POST', '/api/admin/products', () => simple({ extra: 1 }), 400, 'invalid_request'],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => simple({ regular_price: 24.9 }),
      400,
      'invalid_request',
    ],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => simple({ sale_price: '30.00' }),
      422,
      'invalid_product',
    ],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => simple({ categories: [9999] }),
      422,
      'invalid_product',
    ],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => simple({ slug: 'pohodni-cevlji-triglav' }),
      409,
      'slug_taken',
    ],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => variable({ variations: [] }),
      422,
      'invalid_product',
    ],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () =>
        variable({
          variations: [
            {
              attributes: [{ name: 'Velikost', option: 'XL' }],
              regular_price: '1.00',
              stock_quantity: 1,
            },
          ],
        }),
      422,
      'invalid_product',
    ],
    [
      'owner',
      'POST',
      '/api/admin/products',
      () => simple({ images: ['../../etc/passwd'] }),
      400,
      'invalid_request',
    ],
    [
      'owner',
      'PATCH',
      '/api/admin/products/999999',
      { stock_quantity: 1 },
      404,
      'product_not_found',
    ],
    ['owner', 'PATCH', '/api/admin/products/1', {}, 400, 'invalid_request'],
    ['owner', 'POST', '/api/admin/categories', { name: 'Četrta raven', parent: 0 }, 201, ''],
    ['owner', 'GET', '/api/admin/orders?status=shipped', undefined, 400, 'invalid_request'],
    ['owner', 'GET', '/api/admin/orders?to=2025-13-01', undefined, 400, 'invalid_request'],
    ['owner', 'GET', '/api/admin/orders?from=2025-02-30', undefined, 400, 'invalid_request'],
    [
      'owner',
      'GET',
      '/api/admin/orders?from=2025-02-01&to=2025-01-01',
      undefined,
      422,
      'invalid_period',
    ],
    [
      'owner',
      'POST',
      '/api/admin/orders/999999/status',
      { status: 'completed' },
      404,
      'order_not_found',
    ],
    ['owner', 'POST', '/api/admin/orders/1/status', { status: 'pending' }, 400, 'invalid_request'],
  ];
  // Some bodies are functions because the table is built during collection, when cat is still
  // unset; they are called here instead. The tokens are looked up here for the same reason. An
  // empty code means the answer's code is not checked, as in the row that expects 201.
  it.each(cases)('%s: %s %s → %i', async (who, method, path, body, status, code) => {
    const res = await server.api(method, path, {
      token: { guest: undefined, customer, owner }[who],
      body: typeof body === 'function' ? (body as () => unknown)() : body,
    });
    // The second argument puts the server's answer into the failure message, where a bare status
    // would say little.
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (code) expect(res.body.code).toBe(code);
  });

  // Hiking is already on the third level, so a child of it would be on a fourth. Shoes lies below
  // footwear, so moving footwear under it would close a loop and cut both off from the rest of the
  // tree.
  it('refuses a category below the third level and a move under its own child', async () => {
    const res = await server.api('POST', '/api/admin/categories', {
      token: owner,
      body: { name: 'Prenizko', parent: cat.categories.hiking },
    });
    expect([res.status, res.body.code]).toEqual([422, 'tree_too_deep']);
    const moved = await server.api('PATCH', `/api/admin/categories/${cat.categories.footwear}`, {
      token: owner,
      body: { parent: cat.categories.shoes },
    });
    expect([moved.status, moved.body.code]).toEqual([422, 'invalid_move']);
  });

  it("holds an owner's runaway script to the owner's limit", async () => {
    // Uses a server of its own, because a limit of 3 requests would soon block the owner's other
    // tests.
    const limited = await startTestServer(
      {},
      {
        limits: {
          owner: { name: 'owner', windowMs: 60_000, perClient: 3, overall: 100, fairShare: 1 },
        },
      },
    );
    try {
      const { token } = await signedInOwner(limited);
      const answers: number[] = [];
      for (let i = 0; i < 4; i++)
        answers.push((await limited.api('GET', '/api/admin/orders', { token })).status);
      // Three requests fit into the window and the fourth gets 429. The window of 60 seconds is
      // far longer than the loop takes, so the count does not start again halfway.
      expect(answers).toEqual([200, 200, 200, 429]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await limited.close();
    }
  });

  it('stops a client that keeps knocking without an owner sign-in', async () => {
    // An address of its own keeps these refusals from counting against the other tests' requests.
    const prober = { 'x-forwarded-for': '203.0.113.77' };
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push(
        (await server.api('GET', '/api/admin/products', { token: customer, headers: prober }))
          .status,
      );
    }
    // Five refusals are answered as usual and the eighth request must be stopped. The sixth and
    // seventh are left open.
    expect(answers.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(answers.at(-1)).toBe(429);
  });
});

/**
 * Counts uploads so that each one can have its own client address. The last part is 1 + n % 250,
 * which gives 1 for the first, 250 for the 250th and 1 again for the 251st, so it stays a valid
 * part of an address.
 */
let uploadClients = 0;

/**
 * Starts an upload whose headers promise `length` bytes, sends only a few of them, and
 * answers the status line the server sends meanwhile (null when it waits for the rest).
 */
function startUpload(
  path: string,
  type: string,
  token: string | undefined,
  length: number,
  waitMs = 3000,
) {
  // A client of its own, apart from the refusals the other tests count.
  const client = `198.51.100.${1 + (uploadClients++ % 250)}`;
  const { port } = new URL(server.baseUrl);
  return new Promise<string | null>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    // Answer, error and timeout all end here. It may use timer although that is declared further
    // down, because it runs only from later events. Destroying the socket gives up the rest of the
    // upload, and a second call changes nothing, as a promise settles once.
    const done = (answer: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    // Silence until waitMs has passed means the server is still waiting for the body.
    const timer = setTimeout(() => done(null), waitMs);
    // The status line ends at the first line break of the first chunk. In latin1 every byte is one
    // character, so no chunk can fail to decode.
    socket.on('data', (chunk) => done(chunk.toString('latin1').split('\r\n')[0]!));
    socket.on('error', () => done(null));
    // The request is written by hand because its Content-Length has to promise far more than is
    // sent. The empty line after the headers is followed by just 1024 bytes.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\n` +
        `Content-Type: ${type}\r\n` +
        `Content-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n` +
        'x'.repeat(1024),
    );
  });
}

describe("the owner's uploads are refused before their bodies are read", () => {
  const uploads: [string, string, number][] = [
    ['/api/admin/photos', 'image/jpeg', 9 * 1024 * 1024],
    ['/api/admin/catalogue/import', 'text/csv', 60 * 1024 * 1024],
  ];
  it.each(uploads)('%s', async (path, type, length) => {
    // A status line here can only have come before the whole body: of the 9 or 60 MiB promised, 1
    // KiB was sent. Guest and customer get different refusals, so the sign-in has been looked at
    // by then.
    expect(await startUpload(path, type, undefined, length)).toBe('HTTP/1.1 401 Unauthorized');
    expect(await startUpload(path, type, customer, length)).toBe('HTTP/1.1 403 Forbidden');
    // The owner's upload is waited for, as it should be.
    expect(await startUpload(path, type, owner, length, 1000)).toBeNull();
  });
});

describe("the owner's catalogue is the shoppers' at once", () => {
  it('adds a simple product that the shop lists, finds and counts in the next answer', async () => {
    // The count is compared with its earlier value, as the shared catalogue has other products
    // too.
    const before = (await server.api('GET', '/api/categories')).body.find(
      (c: { id: number }) => c.id === cat.categories.footwear,
    ).count;
    const res = await server.api('POST', '/api/admin/products', { token: owner, body: simple() });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      name: 'Planinska palica',
      price: '24.90',
      stock_quantity: 8,
      slug: 'planinska-palica',
    });
    // The product was put into hiking but is looked for under footwear, so a category also lists
    // and counts what lies in the levels below it. These requests follow at once, so an outdated
    // answer to shoppers would fail the test.
    const listed = await server.api('GET', `/api/products?category=${cat.categories.footwear}`);
    expect(listed.body[0].id).toBe(res.body.id);
    const found = await server.api('GET', '/api/products?search=palica');
    expect(found.body.map((p: { id: number }) => p.id)).toEqual([res.body.id]);
    const after = (await server.api('GET', '/api/categories')).body.find(
      (c: { id: number }) => c.id === cat.categories.footwear,
    ).count;
    expect(after).toBe(before + 1);
  });

  it('writes a variable product, changes one variation and keeps the others by id', async () => {
    const made = await server.api('POST', '/api/admin/products', {
      token: owner,
      body: variable(),
    });
    expect(made.status).toBe(201);
    // The product takes the lowest price among its variations, the sale price 89.00 of size L, and
    // the sum of their stock, 2 + 3 = 5.
    expect(made.body).toMatchObject({
      type: 'variable',
      price: '89.00',
      on_sale: true,
      stock_quantity: 5,
    });
    // The variations come back in the order they were sent, so m is size M and l is size L.
    const [m, l] = made.body.variations as { id: number }[];
    const changed = await server.api(
      'PATCH',
      `/api/admin/products/${made.body.id}/variations/${l!.id}`,
      {
        token: owner,
        body: { sale_price: '', stock_quantity: 10 },
      },
    );
    expect(changed.status).toBe(200);
    // The empty sale_price ends the sale, so L costs 109.00 again and M has the lowest price with
    // 99.00. The stock becomes 2 + 10 = 12.
    expect(changed.body).toMatchObject({ price: '99.00', on_sale: false, stock_quantity: 12 });
    const shopper = await server.api('GET', `/api/products/${made.body.id}`);
    expect(shopper.body.variations[1]).toMatchObject({
      id: l!.id,
      price: '109.00',
      stock_quantity: 10,
    });

    // Written anew with only the first variation: it keeps its id, the other goes.
    const body = variable({ name: 'Jakna Vršič II' });
    // The id marks this as the existing variation. PUT replaces the whole list, so L, which is not
    // in it, is removed.
    body.variations = [{ ...(body.variations as object[])[0]!, id: m!.id } as never];
    const rewritten = await server.api('PUT', `/api/admin/products/${made.body.id}`, {
      token: owner,
      body,
    });
    expect(rewritten.status).toBe(200);
    expect(rewritten.body.variations.map((v: { id: number }) => v.id)).toEqual([m!.id]);
    // The search ignores case and accents: "vrsic ii" has to find "Jakna Vršič II".
    expect((await server.api('GET', '/api/products?search=vrsic ii')).body[0].id).toBe(
      made.body.id,
    );
    // A variable product's price is its variations'.
    const refused = await server.api('PATCH', `/api/admin/products/${made.body.id}`, {
      token: owner,
      body: { stock_quantity: 1 },
    });
    expect(refused.status).toBe(422);
  });

  it('moves and renames a category without losing its products', async () => {
    // Shoes stays under home, with its new name, for all tests after this one.
    const moved = await server.api('PATCH', `/api/admin/categories/${cat.categories.shoes}`, {
      token: owner,
      body: { parent: cat.categories.home, name: 'Copati' },
    });
    expect(moved.status).toBe(204);
    const home = await server.api(
      'GET',
      `/api/products?category=${cat.categories.home}&per_page=100`,
    );
    // Triglav was not touched itself. It appears under home and disappears from footwear because
    // its category moved.
    expect(home.body.map((p: { id: number }) => p.id)).toContain(cat.products.triglav);
    const footwear = await server.api(
      'GET',
      `/api/products?category=${cat.categories.footwear}&per_page=100`,
    );
    expect(footwear.body.map((p: { id: number }) => p.id)).not.toContain(cat.products.triglav);
    // The new category name must work as a search term as well, so the search has to follow the
    // rename.
    expect((await server.api('GET', '/api/products?search=copati')).body.length).toBeGreaterThan(0);
    const log = await server.api('GET', '/api/admin/actions', { token: owner });
    // The log puts the newest action first, so the change just made is at the top, together with
    // the owner's mail address.
    expect(log.body[0]).toMatchObject({
      action: 'category.change',
      subject: `category:${cat.categories.shoes}`,
    });
    expect(log.body[0].owner).toMatch(/@example\.si$/);
  });
});

describe("orders in the owner's hands", () => {
  it('lists by status and day, completes an order, and refuses a second move back', async () => {
    const order = await paidOrder(server, [{ product_id: cat.products.socks, quantity: 2 }]);
    // This is the day in UTC. With from and to set to the same day the order must still be listed,
    // so both ends of the period are included.
    const today = new Date().toISOString().slice(0, 10);
    const list = await server.api(
      'GET',
      `/api/admin/orders?status=processing&from=${today}&to=${today}`,
      { token: owner },
    );
    expect(list.body.map((o: { id: number }) => o.id)).toContain(order.id);
    const old = await server.api('GET', '/api/admin/orders?to=2000-01-01', { token: owner });
    // An empty result is a normal answer with an empty list and a count of 0.
    expect([old.body, old.headers.get('x-total-count')]).toEqual([[], '0']);
    const done = await server.api('POST', `/api/admin/orders/${order.id}/status`, {
      token: owner,
      body: { status: 'completed' },
    });
    expect(done.body.status).toBe('completed');
    // Moving from completed back to processing is refused with 409: the status asked for exists,
    // but this order can no longer take it.
    const back = await server.api('POST', `/api/admin/orders/${order.id}/status`, {
      token: owner,
      body: { status: 'processing' },
    });
    expect([back.status, back.body.code]).toEqual([409, 'status_not_allowed']);
  });

  it('puts stock back once when an order is cancelled, however often it is asked', async () => {
    const before = await stockOf(server.ctx, cat.products.socks);
    const order = await paidOrder(server, [{ product_id: cat.products.socks, quantity: 3 }]);
    expect(await stockOf(server.ctx, cat.products.socks)).toBe(before - 3);
    // All three cancellations are sent at once. Each may report the order as cancelled or, having
    // lost the race, as changed meanwhile.
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        server.api('POST', `/api/admin/orders/${order.id}/status`, {
          token: owner,
          body: { status: 'cancelled' },
        }),
      ),
    );
    expect(
      answers.every((a) => a.body.status === 'cancelled' || a.body.code === 'order_changed'),
    ).toBe(true);
    // The three units come back one time: a return for each request would leave the stock 6 above
    // where it began.
    expect(await stockOf(server.ctx, cat.products.socks)).toBe(before);
    // A cancelled order cannot be refunded afterwards, which would be another chance to return the
    // same stock twice.
    const refund = await server.api('POST', `/api/admin/orders/${order.id}/status`, {
      token: owner,
      body: { status: 'refunded' },
    });
    expect(refund.status).toBe(409);
    expect(await stockOf(server.ctx, cat.products.socks)).toBe(before);
  });

  it("gives up a card payment still at the bank's check when cancelling its order", async () => {
    // Places the order step by step instead of through paidOrder, because the payment has to stop
    // halfway.
    const placed = await server.api('POST', '/api/orders', {
      headers: { 'idempotency-key': newKey() },
      body: {
        line_items: [{ product_id: cat.products.socks, quantity: 1 }],
        shipping: address(),
        same_address: true,
        shipping_method: 'posta',
      },
    });
    // The order key stands in for a sign-in: it lets the guest pay for this order.
    const asShopper = { headers: { 'x-order-key': placed.body.order_key as string } };
    const checked = await server.api('POST', `/api/orders/${placed.body.id}/payment`, {
      body: { method: 'stripe', token: 'tok_threeDSecure2Required' },
      ...asShopper,
    });
    // 202 says that the payment has begun but waits for the bank's check, so no money has been
    // taken yet.
    expect(checked.status).toBe(202);
    const res = await server.api('POST', `/api/admin/orders/${placed.body.id}/status`, {
      token: owner,
      body: { status: 'cancelled' },
    });
    expect(res.body.status).toBe('cancelled');
    // The bank's check can no longer take the shopper's money for the cancelled order.
    const intents = standin.intents.filter((i) => i.metadata.order_id === String(placed.body.id));
    // The list holds a single entry, so one payment was started and it was given up. Stripe spells
    // the status with one l, the shop's own status has two.
    expect(intents.map((i) => i.status)).toEqual(['canceled']);
  });

  it('refunds a card payment through the card service, once, and returns the stock', async () => {
    const before = await stockOf(server.ctx, cat.products.socks);
    const order = await paidOrder(server, [{ product_id: cat.products.socks, quantity: 1 }], {
      method: 'stripe',
      token: 'tok_visa',
    });
    const res = await server.api('POST', `/api/admin/orders/${order.id}/status`, {
      token: owner,
      body: { status: 'refunded' },
    });
    expect(res.body.status).toBe('refunded');
    const intent = standin.intents.find((i) => i.metadata.order_id === String(order.id))!;
    // Counts the refunds of this payment at the card service itself; the shop's status alone would
    // not show whether money went back, or went back twice.
    expect(standin.refunds.filter((r) => r.paymentIntent === intent.id)).toHaveLength(1);
    expect(await stockOf(server.ctx, cat.products.socks)).toBe(before);
  });
});
