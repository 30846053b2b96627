/*
 * Floods a server that has very small limits and checks who is refused and for how long. The rows
 * of `ACTS` put registrations, sign-in codes, orders and payments through the same two tests, and
 * a last test covers signed-in customers. Time comes from a test clock that the tests move by
 * hand, and each begins by moving it past the window, so that earlier requests no longer count.
 * `beforeAll` places the one order on which all payment tries are made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue, address, newKey, type TestCatalogue } from './fixtures.ts';
import { registerCustomer, startTestServer, testClock, type TestServer } from './helpers.ts';

/*
 * What creates something or costs the server is limited per client and overall:
 * the limits of the shop are the same in shape and only smaller here, so that a
 * test reaches them in a few requests.
 */

const time = testClock();
/**
 * Within 60 seconds a client gets three requests and all clients together six; past six, a client
 * keeps only a fair share of one.
 */
const small = { windowMs: 60_000, perClient: 3, overall: 6, fairShare: 1 };
let server: TestServer;
let cat: TestCatalogue;
let order: { id: number; order_key: string };
let n = 0;

beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      clock: time.clock,
      limits: {
        registration: { name: 'register', ...small },
        signInCode: { name: 'code', ...small },
        order: { name: 'order', ...small },
        payment: { name: 'payment', ...small },
      },
    },
  );
  cat = await addTestCatalogue(server.ctx);
  const placed = await server.api('POST', '/api/orders', {
    headers: { 'idempotency-key': newKey(), 'x-forwarded-for': '10.99.0.1' },
    body: orderBody(),
  });
  order = placed.body;
});
afterAll(() => server.close());

const orderBody = () => ({
  line_items: [{ product_id: cat.products.socks, quantity: 1 }],
  shipping: address(),
  same_address: true,
  shipping_method: 'posta',
});

type Act = (client: string) => Promise<{ status: number; headers: Headers; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers of any shape
const from = (client: string) => ({ 'x-forwarded-for': client });

/**
 * The table is read while tests are being collected, before `beforeAll` has run. That works
 * because the functions touch `server`, `order` and `cat` only when called. The number is the
 * status of an act that was let through.
 */
const ACTS: [string, number, Act][] = [
  [
    'registration',
    201,
    (client) => {
      const name = `limit${++n}`;
      return server.api('POST', '/api/customers', {
        headers: from(client),
        body: {
          first_name: 'A',
          last_name: 'B',
          username: name,
          email: `${name}@example.si`,
          password: 'geslo-123',
        },
      });
    },
  ],
  [
    'sign-in codes',
    202,
    (client) =>
      server.api('POST', '/api/sessions/code', {
        headers: from(client),
        body: { email: `someone${++n}@example.si` },
      }),
  ],
  [
    'orders',
    201,
    (client) =>
      server.api('POST', '/api/orders', {
        headers: { ...from(client), 'idempotency-key': newKey() },
        body: orderBody(),
      }),
  ],
  [
    'payments',
    // The first pays; the others find it paid: tries are counted all the same.
    409,
    (client) =>
      server.api('POST', `/api/orders/${order.id}/payment`, {
        headers: { ...from(client), 'x-order-key': order.order_key },
        body: { method: 'cod' },
      }),
  ],
];

let clients = 0;
const newClient = () => `10.${++clients}.0.1`;
/**
 * 200 is accepted beside the expected status for the first payment, which succeeds where the later
 * ones get 409.
 */
const ok = (status: number, expected: number) => status === expected || status === 200;

describe.each(ACTS)('the limit on %s', (_, expected, act) => {
  it('stops one client after its allowance, with Retry-After, and lets the others on', async () => {
    // Two whole windows of 60 seconds, so nothing sent by an earlier test is still counted.
    time.advance(120);
    const flood = newClient();
    for (let i = 0; i < 3; i++) expect(ok((await act(flood)).status, expected)).toBe(true);
    const refused = await act(flood);
    expect(refused.status).toBe(429);
    expect(refused.body.code).toBe('rate_limited');
    // The clock stands still during the flood, so the full window of 60 seconds is left to wait.
    expect(Number(refused.headers.get('retry-after'))).toBe(60);
    expect(ok((await act(newClient())).status, expected)).toBe(true);
    // The allowance comes back as the window moves on.
    time.advance(61);
    expect(ok((await act(flood)).status, expected)).toBe(true);
  });

  it('when all clients together pass the overall number, holds each to its fair share, never refusing one that did little', async () => {
    time.advance(120);
    const [a, b, c] = [newClient(), newClient(), newClient()];
    // Two requests from each of three clients make six: the overall number is reached while each
    // stays below its own three.
    for (const client of [a, a, b, b, c, c])
      expect(ok((await act(client)).status, expected)).toBe(true);
    // A third request would fit the client's allowance of three, but the overall number is used up
    // and `a` is past its share of one. The new client below has used nothing and gets in.
    expect((await act(a)).status).toBe(429);
    expect(ok((await act(newClient())).status, expected)).toBe(true);
  });
});

describe('the limits of a signed-in customer', () => {
  it('count the account, not the address, so customers behind one address do not share them', async () => {
    time.advance(120);
    const shared = newClient();
    const [ana, eva] = [await registerCustomer(server), await registerCustomer(server)];
    const place = (token: string) =>
      server.api('POST', '/api/orders', {
        token,
        headers: { ...from(shared), 'idempotency-key': newKey() },
        body: orderBody(),
      });
    for (let i = 0; i < 3; i++) expect((await place(ana.token)).status).toBe(201);
    expect((await place(ana.token)).status).toBe(429);
    // Eva orders from the address that already sent Ana's three orders, so counting by address
    // would refuse her. With four orders in all, the overall six is not reached either.
    expect((await place(eva.token)).status).toBe(201);
  });
});
