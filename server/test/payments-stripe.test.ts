import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardService } from '../src/payments/card-service.ts';
import { stripeCardCharger } from '../src/payments/stripe-charger.ts';
import { startStripeStandin, type StripeStandin } from '../src/payments/stripe-standin.ts';
import { loadSettings } from '../src/settings.ts';
import { address, addTestCatalogue, newKey, stockOf, type TestCatalogue } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let standin: StripeStandin;
let server: TestServer;
let cat: TestCatalogue;
const logged: { level: string; details: object; message: string }[] = [];

const chargerAt = (port: number, extra: Partial<Parameters<typeof stripeCardCharger>[0]> = {}) =>
  stripeCardCharger({
    secretKey: 'sk_test_for_tests',
    host: '127.0.0.1',
    port,
    protocol: 'http',
    maxNetworkRetries: 0,
    log: {
      error: (details, message) => logged.push({ level: 'error', details, message }),
      warn: (details, message) => logged.push({ level: 'warn', details, message }),
    },
    ...extra,
  });

beforeAll(async () => {
  standin = await startStripeStandin();
  server = await startTestServer({}, { cardCharger: chargerAt(standin.port) });
  cat = await addTestCatalogue(server.ctx);
});
afterAll(async () => {
  await server.close();
  await standin.close();
});

async function place(lines: { product_id: number; quantity: number }[], shipping = 'gls') {
  const res = await server.api('POST', '/api/orders', {
    headers: { 'idempotency-key': newKey() },
    body: { line_items: lines, shipping: address(), same_address: true, shipping_method: shipping },
  });
  expect(res.status).toBe(201);
  return res.body as { id: number; order_key: string; total: string };
}

const pay = (order: { id: number; order_key: string }, body: unknown) =>
  server.api('POST', `/api/orders/${order.id}/payment`, {
    body,
    headers: { 'x-order-key': order.order_key },
  });

const chargesOf = (orderId: number) =>
  standin.charges.filter((c) => c.metadata.order_id === String(orderId));

describe('card payment through the Stripe client and the test card service', () => {
  it('answers an unknown card token 422 invalid_card_token and leaves the order to be paid', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const refused = await pay(order, { method: 'stripe', token: 'tok_made_up' });
    expect(refused.status).toBe(422);
    expect(refused.body.code).toBe('invalid_card_token');
    const paid = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(paid.status).toBe(200);
    expect(paid.body.status).toBe('processing');
  });

  it('charges the amount the server computed from the catalogue, in cents, once', async () => {
    const order = await place([
      { product_id: cat.products.sprint, quantity: 2 },
      { product_id: cat.products.socks, quantity: 3 },
    ]);
    // 2 × 69.90 (sale price) + 3 × 12.00 + 4.90 shipping
    expect(order.total).toBe('180.70');
    const res = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'processing', payment_method: 'stripe' });
    expect(chargesOf(order.id)).toEqual([
      expect.objectContaining({
        amount: 18070,
        currency: 'eur',
        source: 'tok_visa',
        status: 'succeeded',
        idempotencyKey: expect.stringContaining(`order-${order.id}-`),
      }),
    ]);
  });

  it('charges the server’s amount whatever amount the client sends along', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }], 'pickup');
    const res = await pay(order, { method: 'stripe', token: 'tok_visa', amount: 1, total: '0.01' });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'unexpected_field' });
    expect(chargesOf(order.id)).toEqual([]);
    // Paid as it should be, the charge is the server's amount.
    expect((await pay(order, { method: 'stripe', token: 'tok_visa' })).status).toBe(200);
    expect(chargesOf(order.id).map((c) => c.amount)).toEqual([1200]);
  });

  it('keeps a declined order pending with its stock, then takes the retry', async () => {
    const before = await stockOf(server.ctx, cat.products.triglav);
    const order = await place([{ product_id: cat.products.triglav, quantity: 1 }]);
    const declined = await pay(order, { method: 'stripe', token: 'tok_chargeDeclined' });
    expect(declined.status).toBe(402);
    expect(declined.body).toEqual({
      code: 'card_declined',
      message: 'Your card was declined.',
      details: { reason: 'generic_decline' },
    });
    const now = await server.api('GET', `/api/orders/${order.id}`, {
      headers: { 'x-order-key': order.order_key },
    });
    expect(now.body.status).toBe('pending');
    expect(await stockOf(server.ctx, cat.products.triglav)).toBe(before - 1);

    const retry = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(retry.status).toBe(200);
    const charges = chargesOf(order.id);
    expect(charges.map((c) => c.status)).toEqual(['failed', 'succeeded']);
    // Each attempt has its own key, or Stripe would answer the retry with the first decline.
    expect(charges[0]!.idempotencyKey).not.toBe(charges[1]!.idempotencyKey);
    expect(await stockOf(server.ctx, cat.products.triglav)).toBe(before - 1);
  });

  it('gives a declined order its stock back when it is cancelled', async () => {
    const before = await stockOf(server.ctx, cat.products.lonec);
    const order = await place([{ product_id: cat.products.lonec, quantity: 1 }]);
    expect(await stockOf(server.ctx, cat.products.lonec)).toBe(before - 1);
    expect((await pay(order, { method: 'stripe', token: 'tok_chargeDeclined' })).status).toBe(402);
    const cancel = await server.api('POST', `/api/orders/${order.id}/cancel`, {
      headers: { 'x-order-key': order.order_key },
    });
    expect(cancel.status).toBe(200);
    expect(cancel.body.status).toBe('cancelled');
    expect(await stockOf(server.ctx, cat.products.lonec)).toBe(before);
  });

  it.each([
    ['tok_chargeDeclinedInsufficientFunds', 'Your card has insufficient funds.'],
    ['tok_chargeDeclinedExpiredCard', 'Your card has expired.'],
    ['tok_chargeDeclinedIncorrectCvc', "Your card's security code is incorrect."],
  ])('passes on Stripe’s reason for %s', async (token, message) => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const res = await pay(order, { method: 'stripe', token });
    expect(res.status).toBe(402);
    expect(res.body.message).toBe(message);
  });

  it('never passes card data on to the card service or into the order', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const before = standin.requests.length;
    const res = await pay(order, {
      method: 'stripe',
      token: 'tok_visa',
      number: '4242424242424242',
      cvc: '123',
      exp_month: 12,
    });
    // Card data sent to the shop is refused outright, so nothing of it goes further.
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'unexpected_field' });
    expect(standin.requests.slice(before)).toEqual([]);
    const stored = await server.api('GET', `/api/orders/${order.id}`, {
      headers: { 'x-order-key': order.order_key },
    });
    expect(JSON.stringify(stored.body)).not.toMatch(/4242424242424242|"cvc"/);
  });
});

describe('the Stripe charger', () => {
  const input = (orderId: number, token = 'tok_visa') => ({
    orderId,
    amountMinor: 2590,
    currency: 'EUR',
    token,
    idempotencyKey: `order-${orderId}-payment-1`,
  });

  it('answers a repeated call with the same key with the same charge, charging once', async () => {
    const charger = chargerAt(standin.port);
    const first = await charger.charge(input(9001));
    const again = await charger.charge(input(9001));
    expect(first).toEqual({ ok: true, chargeId: expect.stringMatching(/^ch_/) });
    expect(again).toEqual(first);
    expect(chargesOf(9001)).toHaveLength(1);
  });

  it('refuses a key used again for another amount, charging nothing more', async () => {
    const charger = chargerAt(standin.port);
    expect(await charger.charge(input(9006))).toMatchObject({ ok: true });
    const other = await charger.charge({ ...input(9006), amountMinor: 1 });
    expect(other).toMatchObject({ ok: false, code: 'processing_error' });
    expect(chargesOf(9006).map((c) => c.amount)).toEqual([2590]);
  });

  it('reports an unreachable card service as a processing error and logs it', async () => {
    const closed = await startStripeStandin();
    const port = closed.port;
    await closed.close();
    const result = await chargerAt(port).charge(input(9002));
    expect(result).toEqual({
      ok: false,
      code: 'processing_error',
      message: 'The card service could not be reached. Please try again.',
    });
    expect(logged.at(-1)!.message).toBe('card service unreachable');
  });

  it.each([['a wrong secret key', { secretKey: 'sk_live_wrong' }, input(9003)]])(
    'keeps the details of %s from the shopper',
    async (_, extra, call) => {
      const result = await chargerAt(standin.port, extra).charge(call);
      expect(result).toEqual({
        ok: false,
        code: 'processing_error',
        message: 'The card payment could not be processed. Please try again.',
      });
    },
  );

  it("answers a token the card service does not know as the shopper's fault, with a warning", async () => {
    const result = await chargerAt(standin.port).charge(input(9004, 'tok_made_up'));
    expect(result).toEqual({
      ok: false,
      code: 'invalid_card_token',
      message: 'The card could not be used. Please enter it again.',
    });
    expect(logged.at(-1)).toMatchObject({
      level: 'warn',
      message: 'card token refused by the card service',
    });
  });

  it('turns a card processing error into a refusal with Stripe’s message', async () => {
    const result = await chargerAt(standin.port).charge(
      input(9005, 'tok_chargeDeclinedProcessingError'),
    );
    expect(result).toEqual({
      ok: false,
      code: 'card_declined',
      message: 'An error occurred while processing your card. Try again in a little bit.',
      reason: 'processing_error',
    });
  });
});

describe('choosing the card service at start', () => {
  const log = { error: () => {} };

  it('starts the test card service when no secret key is set, and says so', async () => {
    const service = await startCardService(loadSettings({}), log, false);
    try {
      expect(service.notice).toMatch(/^TEST CARD SERVICE/);
      expect(await service.charger!.charge(input(9101))).toMatchObject({ ok: true });
    } finally {
      await service.close();
    }
  });

  it('takes no cards in production without a secret key', async () => {
    const service = await startCardService(loadSettings({}), log, true);
    expect(service.charger).toBeUndefined();
    expect(service.notice).toMatch(/OFF/);
  });

  it('charges through the configured Stripe address with the secret key', async () => {
    const settings = loadSettings({
      STRIPE_SECRET_KEY: 'sk_test_configured',
      STRIPE_API_HOST: '127.0.0.1',
      STRIPE_API_PORT: String(standin.port),
      STRIPE_API_PROTOCOL: 'http',
    });
    const service = await startCardService(settings, log, true);
    expect(await service.charger!.charge(input(9102))).toMatchObject({ ok: true });
    expect(chargesOf(9102)).toHaveLength(1);
  });

  function input(orderId: number) {
    return {
      orderId,
      amountMinor: 100,
      currency: 'EUR',
      token: 'tok_visa',
      idempotencyKey: `order-${orderId}-payment-1`,
    };
  }
});

describe('the ways to pay the shop offers', () => {
  it('offers card payment only while cards can be charged', async () => {
    const without = await startTestServer();
    try {
      const offered = async (s: TestServer) =>
        (
          (await s.api('GET', '/api/shop/settings')).body as { payment_methods: { id: string }[] }
        ).payment_methods.map((m) => m.id);
      expect(await offered(server)).toContain('stripe');
      expect(await offered(without)).not.toContain('stripe');
      expect(await offered(without)).toEqual(expect.arrayContaining(['cod', 'bacs']));
    } finally {
      await without.close();
    }
  });
});
