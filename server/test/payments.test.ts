/*
 * Drives the payment and cancel routes of a test server over HTTP and checks the status, error
 * code, order state and stock that come back. One server, catalogue and fake card charger are made
 * before the tests and shared by them, while each test places its own order, so no test depends on
 * the order state another left. The charger records its calls, which lets a test read what the
 * server sent after paying. The test of unavailable payment methods starts a second server,
 * because the methods on offer are fixed when a server starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CardChargeInput,
  CardCharger,
  CardPaymentState,
} from '../src/payments/card-charger.ts';
import { address, addTestCatalogue, newKey, stockOf, type TestCatalogue } from './fixtures.ts';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';

/** A card charger that declines the token "tok_declined", fails on "tok_broken" and takes every other. */
function fakeCharger() {
  // Shared between the charger and the tests: the same array is exposed as `charger.calls`, so it
  // must be appended to and not replaced.
  const calls: CardChargeInput[] = [];
  const failed: CardPaymentState = { status: 'failed', message: 'not in this test' };
  const charger: CardCharger & { calls: CardChargeInput[] } = {
    calls,
    async charge(input) {
      // Recorded before the outcome is chosen, so declined and broken charges are in the list too.
      // It also sets the payment number: the first charge gets `pi_1`, the second `pi_2`.
      calls.push(input);
      // A decline is an ordinary return value, unlike the thrown error for "tok_broken". The
      // server answers the first with 402 and the second with 502, so the two must stay different
      // here.
      if (input.token === 'tok_declined') {
        return {
          status: 'refused',
          paymentId: `pi_${calls.length}`,
          orderId: input.orderId,
          reason: 'generic_decline',
          message: 'Your card was declined.',
        };
      }
      if (input.token === 'tok_broken') throw new Error('network down');
      // Amount and currency are echoed from the input, so the payment reported back agrees with
      // whatever the server asked for.
      return {
        status: 'succeeded',
        paymentId: `pi_${calls.length}`,
        orderId: input.orderId,
        amountMinor: input.amountMinor,
        currency: input.currency,
      };
    },
    lookUp: async () => failed,
    // The declined payments of these tests are over: giving them up leaves them refused.
    abandon: async (paymentId) => ({
      status: 'refused',
      paymentId,
      orderId: null,
      reason: 'generic_decline',
      message: 'Your card was declined.',
    }),
    refund: async () => ({ ok: true, refundId: 're_1' }),
    readEvent: () => null,
  };
  return charger;
}

let server: TestServer;
let cat: TestCatalogue;
const charger = fakeCharger();

// The server comes first because the catalogue is added through its context. It is given the same
// `charger` object the tests hold, which is what makes `charger.calls` show its requests.
beforeAll(async () => {
  server = await startTestServer({}, { cardCharger: charger });
  cat = await addTestCatalogue(server.ctx);
});
afterAll(() => server.close());

/**
 * Places an order for one product and checks the 201 here, so a broken order fails at its source
 * and not later in a payment check. Each call sends a new idempotency key, so two equal orders in
 * one test file stay two orders. With `token` the order is placed as that customer; without it,
 * the returned `order_key` is what gives access.
 */
async function placeOn(s: TestServer, productId: number, quantity = 1, token?: string) {
  const res = await s.api('POST', '/api/orders', {
    token,
    headers: { 'idempotency-key': newKey() },
    body: {
      line_items: [{ product_id: productId, quantity }],
      shipping: address(),
      same_address: true,
      shipping_method: 'gls',
    },
  });
  expect(res.status).toBe(201);
  return res.body as { id: number; order_key: string; total: string };
}

const asKeyHolder = (order: { order_key: string }) => ({ 'x-order-key': order.order_key });

/**
 * The default `s = server` is evaluated at each call, after `beforeAll` has assigned it. Tests
 * with a server of their own pass it in.
 */
const pay = (order: { id: number; order_key: string }, body: unknown, s = server) =>
  s.api('POST', `/api/orders/${order.id}/payment`, { body, headers: asKeyHolder(order) });

describe('paying an order', () => {
  it.each([
    ['cod', 'processing', 'Cash on delivery'],
    ['bacs', 'on-hold', 'Direct bank transfer'],
  ])('settles %s as %s', async (method, status, title) => {
    const order = await placeOn(server, cat.products.socks);
    const res = await pay(order, { method });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: order.id,
      status,
      payment_method: method,
      payment_method_title: title,
    });
  });

  it('charges the card for the order total and marks the order paid', async () => {
    const order = await placeOn(server, cat.products.socks, 2);
    const res = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'processing',
      payment_method: 'stripe',
      payment_method_title: 'Credit card (Stripe)',
    });
    // The last recorded call is this test's charge, since the tests of this file run one after
    // another. `toEqual` also rejects extra fields, so a new field sent to the charger has to be
    // added here.
    expect(charger.calls.at(-1)).toEqual({
      orderId: order.id,
      amountMinor: 2890, // 2 × 12.00 + 4.90
      currency: 'EUR',
      token: 'tok_visa',
      idempotencyKey: expect.stringContaining(String(order.id)),
      returnUrl: `${server.baseUrl}/payment-return.html?order=${order.id}`,
    });
  });

  it('keeps a declined order pending with its stock, and lets it be paid again', async () => {
    // Read before the order is placed, because placing it already takes the stock: from 10, say,
    // it must be 9 after the decline, neither back at 10 nor down to 8.
    const before = await stockOf(server.ctx, cat.products.socks);
    const order = await placeOn(server, cat.products.socks);
    const declined = await pay(order, { method: 'stripe', token: 'tok_declined' });
    expect(declined.status).toBe(402);
    expect(declined.body).toEqual({
      code: 'card_declined',
      message: 'Your card was declined.',
      details: { reason: 'generic_decline' },
    });
    // Kept before the retry, which adds a call and so moves `at(-1)` on.
    const firstKey = charger.calls.at(-1)!.idempotencyKey;
    const now = await server.api('GET', `/api/orders/${order.id}`, { headers: asKeyHolder(order) });
    expect(now.body.status).toBe('pending');
    expect(await stockOf(server.ctx, cat.products.socks)).toBe(before - 1);

    const retry = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(retry.status).toBe(200);
    // A card service that honours idempotency keys answers a repeated key with its first result,
    // so a retry under the old key would get the decline again.
    expect(charger.calls.at(-1)!.idempotencyKey).not.toBe(firstKey);
  });

  it('answers a failing card service with 502 and leaves the order pending', async () => {
    const order = await placeOn(server, cat.products.socks);
    const res = await pay(order, { method: 'stripe', token: 'tok_broken' });
    expect(res.status).toBe(502);
    expect(res.body.code).toBe('processing_error');
    // A second payment going through shows that the failed charge neither settled the order nor
    // left it blocked.
    expect((await pay(order, { method: 'cod' })).status).toBe(200);
  });

  it.each([
    ['an order already paid', 'cod', 'order_already_paid'],
    ['a cancelled order', 'cancel', 'order_cancelled'],
  ])('refuses to pay %s with 409', async (_, first, code) => {
    const order = await placeOn(server, cat.products.socks);
    // `first` is either a payment method or the word `cancel`, which goes to another route.
    if (first === 'cancel') {
      await server.api('POST', `/api/orders/${order.id}/cancel`, { headers: asKeyHolder(order) });
    } else {
      await pay(order, { method: first });
    }
    // This token would be accepted, so the 409 can come just from the state of the order.
    const res = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(res.status).toBe(409);
    expect(res.body.code).toBe(code);
  });

  // An unknown method, a card payment without its token, and no method at all. A known method that
  // the shop does not offer is a different case, answered with 422 further down.
  it.each([[{ method: 'paypal' }], [{ method: 'stripe' }], [{}]])(
    'refuses the malformed payment %j with 400',
    async (body) => {
      const order = await placeOn(server, cat.products.socks);
      expect((await pay(order, body)).status).toBe(400);
    },
  );

  it('lets only the owner or the key holder pay', async () => {
    const owner = await registerCustomer(server);
    const other = await registerCustomer(server);
    const order = await placeOn(server, cat.products.socks, 1, owner.token);
    const path = `/api/orders/${order.id}/payment`;
    // The refusals come before the owner's payment, since a paid order would answer 409. A
    // stranger gets 404, the answer for an order that does not exist, so order numbers cannot be
    // probed.
    expect(
      (await server.api('POST', path, { body: { method: 'cod' }, token: other.token })).status,
    ).toBe(404);
    expect((await server.api('POST', path, { body: { method: 'cod' } })).status).toBe(404);
    expect(
      (await server.api('POST', path, { body: { method: 'cod' }, token: owner.token })).status,
    ).toBe(200);
  });
});

describe('ways to pay the shop does not take', () => {
  it('refuses card payment without a card charger, and ways the settings leave out', async () => {
    const plain = await startTestServer(
      {},
      { shop: { paymentMethods: [{ id: 'cod', title: 'Po povzetju' }] } },
    );
    try {
      // This server has its own catalogue, so product ids are taken from `local` and not from the
      // shared `cat`.
      const local = await addTestCatalogue(plain.ctx);
      const order = await placeOn(plain, local.products.socks);
      // Both bodies are well formed, which is why the answer is 422 and not 400. The same order
      // serves the whole loop and the cash payment after it, so a refusal must leave it payable.
      for (const body of [{ method: 'stripe', token: 'tok_visa' }, { method: 'bacs' }]) {
        const res = await pay(order, body, plain);
        expect(res.status).toBe(422);
        expect(res.body.code).toBe('payment_method_unavailable');
      }
      const cod = await pay(order, { method: 'cod' }, plain);
      expect(cod.body.payment_method_title).toBe('Po povzetju');
      const settings = await plain.api('GET', '/api/shop/settings');
      expect(settings.body.payment_methods).toEqual([{ id: 'cod', title: 'Po povzetju' }]);
    } finally {
      await plain.close();
    }
  });
});

describe('cancelling an order', () => {
  it('cancels a pending order and gives its stock back exactly once', async () => {
    // The stock of the variation is followed apart from that of its product, as an order for a
    // variation takes from both.
    const before = await stockOf(server.ctx, cat.products.lipa, cat.variations.lipaMModra);
    const res = await server.api('POST', '/api/orders', {
      headers: { 'idempotency-key': newKey() },
      body: {
        line_items: [
          { product_id: cat.products.lipa, variation_id: cat.variations.lipaMModra, quantity: 2 },
        ],
        shipping: address(),
        same_address: true,
        shipping_method: 'posta',
      },
    });
    expect(res.status).toBe(201);
    expect(await stockOf(server.ctx, cat.products.lipa, cat.variations.lipaMModra)).toBe(
      before - 2,
    );
    // Read after the order, unlike `before`, so the cancel has to raise it by 2. If the variation
    // goes 5, 3, 5, a product at 8 here must end at 10; a double return would give 7 and 12.
    const productStock = await stockOf(server.ctx, cat.products.lipa);

    const path = `/api/orders/${res.body.id}/cancel`;
    const headers = asKeyHolder(res.body);
    // Sent together so that the two cancels compete for one order. One has no body and the other
    // an empty one, and both must be taken as valid requests.
    const answers = await Promise.all([
      server.api('POST', path, { headers }),
      server.api('POST', path, { headers, body: '' }),
    ]);
    // Either request may win, so the statuses are sorted and the answers are looked up by status,
    // not by position.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 200)!.body.status).toBe('cancelled');
    expect(answers.find((a) => a.status === 409)!.body.code).toBe('order_cancelled');
    expect(await stockOf(server.ctx, cat.products.lipa, cat.variations.lipaMModra)).toBe(before);
    expect(await stockOf(server.ctx, cat.products.lipa)).toBe(productStock + 2);
  });

  it('refuses to cancel a paid order', async () => {
    const order = await placeOn(server, cat.products.socks);
    // Bank transfer leaves the order `on-hold`, and even that already rules out a cancel. The code
    // differs from the `order_cancelled` of a repeated cancel.
    await pay(order, { method: 'bacs' });
    const res = await server.api('POST', `/api/orders/${order.id}/cancel`, {
      headers: asKeyHolder(order),
    });
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('order_not_cancellable');
  });

  it("answers another customer's cancel like a missing order", async () => {
    const owner = await registerCustomer(server);
    const other = await registerCustomer(server);
    const order = await placeOn(server, cat.products.socks, 1, owner.token);
    const res = await server.api('POST', `/api/orders/${order.id}/cancel`, { token: other.token });
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('order_not_found');
  });
});
