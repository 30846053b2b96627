/*
 * Sends a table of requests to one test server and checks the status and the cache header of each
 * answer; the health check is tested on a server of its own. The setup registers a customer,
 * places two orders as that customer and signs in the shop owner, and the rows draw on these
 * shared values. Rows run in order and some change state, such as paying one order and cancelling
 * the other, so a new row has to fit what the earlier ones leave behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue, address, newKey, type TestCatalogue } from './fixtures.ts';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';
import { signedInOwner } from './owner-helpers.ts';

/*
 * Answers about one person (tokens, addresses, orders) must never be kept by a
 * browser or a cache between it and the shop: each says `Cache-Control: no-store`,
 * errors included.
 */

let server: TestServer;
let cat: TestCatalogue;
let token: string;
let email: string;
let order: { id: number; order_key: string };
/**
 * A second order for the cancel row, because the payment row has settled `order` by then and a
 * paid order cannot be cancelled.
 */
let spare: { id: number; order_key: string };
let owner: { token: string; email: string; password: string };

/**
 * A function, because `cat` has no value until `beforeAll` has run.
 */
const orderBody = () => ({
  line_items: [{ product_id: cat.products.socks, quantity: 1 }],
  shipping: address(),
  same_address: true,
  shipping_method: 'posta',
});

beforeAll(async () => {
  server = await startTestServer();
  cat = await addTestCatalogue(server.ctx);
  // The outer parentheses are required: a statement starting with `{` would be read as a block,
  // not as a destructuring assignment.
  ({ token, email } = await registerCustomer(server));
  // A new idempotency key per call makes the second request a separate order and not a repeat of
  // the first.
  const place = async () =>
    (
      await server.api('POST', '/api/orders', {
        token,
        headers: { 'idempotency-key': newKey() },
        body: orderBody(),
      })
    ).body;
  order = await place();
  spare = await place();
  owner = await signedInOwner(server);
});
afterAll(() => server.close());

describe('personal answers', () => {
  // The third column is a function because the table is built while tests are collected, before
  // `beforeAll` has set the tokens and orders. The `%#` in the title adds the row's index, which
  // tells apart rows with the same method and path.
  it.each<
    [
      string,
      string,
      () => { body?: unknown; token?: string; headers?: Record<string, string> },
      number,
    ]
  >([
    ['GET', '/api/customers/me', () => ({ token }), 200],
    ['GET', '/api/customers/me', () => ({}), 401],
    ['GET', '/api/customers/me/addresses', () => ({ token }), 200],
    [
      'PUT',
      '/api/customers/me/addresses',
      () => ({ token, body: { shipping: address(), billing: address(), same_address: true } }),
      200,
    ],
    ['GET', '/api/orders', () => ({ token }), 200],
    ['GET', '/api/orders/:order', () => ({ headers: { 'x-order-key': order.order_key } }), 200],
    [
      'POST',
      '/api/orders',
      () => ({ token, headers: { 'idempotency-key': newKey() }, body: orderBody() }),
      201,
    ],
    ['POST', '/api/orders/:order/payment', () => ({ token, body: { method: 'cod' } }), 200],
    ['POST', '/api/orders/:spare/cancel', () => ({ token }), 200],
    ['POST', '/api/sessions', () => ({ body: { email, password: 'geslo-123' } }), 200],
    ['POST', '/api/sessions/code', () => ({ body: { email } }), 202],
    ['GET', '/api/dev/outbox', () => ({}), 200],
    [
      'POST',
      '/api/admin/sessions',
      () => ({ body: { email: owner.email, password: owner.password } }),
      200,
    ],
    ['GET', '/api/admin/orders', () => ({ token: owner.token }), 200],
    ['GET', '/api/admin/orders/:order', () => ({ token: owner.token }), 200],
    ['GET', '/api/admin/orders', () => ({ token }), 403],
    [
      'POST',
      '/api/customers',
      () => ({
        body: {
          first_name: 'E',
          last_name: 'K',
          username: 'eva.kos',
          email: 'eva.kos@example.si',
          password: 'geslo-123',
        },
      }),
      201,
    ],
  ])('%s %s (%#) answers no-store', async (method, path, init, status) => {
    // The order ids are unknown when the table is built, so paths carry placeholders that are
    // filled in here.
    const url = path.replace(':order', String(order.id)).replace(':spare', String(spare.id));
    const res = await server.api(method, url, init());
    // Checked before the header, so that a row meant to cover a 401 or 403 cannot pass on some
    // other answer.
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the catalogue to its own caching', async () => {
    const res = await server.api('GET', '/api/products');
    // A missing header reads as null and passes too; the check just rules out the personal rule
    // reaching the catalogue.
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('the health check', () => {
  it('asks the database: 503 database_unavailable when it does not answer', async () => {
    // A separate server, since its database connection is destroyed below and the shared one is
    // still in use.
    const other = await startTestServer();
    try {
      // The healthy answer first shows that the 503 is caused by the loss of the database.
      expect((await other.api('GET', '/api/health')).status).toBe(200);
      await other.ctx.db.destroy();
      const res = await other.api('GET', '/api/health');
      expect(res.status).toBe(503);
      expect(res.body.code).toBe('database_unavailable');
      expect(res.headers.get('retry-after')).toBe('5');
    } finally {
      // The database is already destroyed, so closing may fail. A rejection inside `finally` would
      // replace the error of a failed expectation, hence the empty catch.
      await other.close().catch(() => {});
    }
  });
});
