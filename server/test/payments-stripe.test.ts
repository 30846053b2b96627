/*
 * Runs card payments through the shop's API against a local card service that speaks Stripe's
 * protocol. The shop's charger calls that service, and the service sends signed events back to the
 * shop, so an order can become paid by either path. Tests place an order, pay it, and compare the
 * order's status with the payments the service recorded. The server, the service, the catalogue
 * and the log are shared by nearly all tests, so checks pick out their own order's records or
 * count from a length noted beforehand.
 */
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCardService } from '../src/payments/card-service.ts';
import { stripeCardCharger } from '../src/payments/stripe-charger.ts';
import { startStripeStandin, type StripeStandin } from '../src/payments/stripe-standin.ts';
import { CARD_EVENTS_PATH } from '../src/routes/payments.ts';
import * as orderRows from '../src/repositories/orders.ts';
import { refundCardPayment } from '../src/services/card-refunds.ts';
import { loadSettings } from '../src/settings.ts';
import { address, addTestCatalogue, newKey, stockOf, type TestCatalogue } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let standin: StripeStandin;
let server: TestServer;
let cat: TestCatalogue;
/**
 * Chargers built by chargerAt add their log lines here. Tests read the last entry or compare
 * lengths, which works only while the tests run one after another.
 */
const logged: { level: string; details: object; message: string }[] = [];
/**
 * Both ends need the same value: the card service signs its events with it and the shop's charger
 * checks them against it. The hand-made events further down are signed with it too.
 */
const WEBHOOK_SECRET = 'whsec_for_tests';

/**
 * Extra options are spread last, so a test can replace one setting, such as the secret key.
 * Network retries are off, so an unreachable service is reported after the first attempt.
 */
const chargerAt = (port: number, extra: Partial<Parameters<typeof stripeCardCharger>[0]> = {}) =>
  stripeCardCharger({
    secretKey: 'sk_test_for_tests',
    webhookSecret: WEBHOOK_SECRET,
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
  // The order matters: the charger needs the card service's port before the shop starts, and the
  // card service can be told where to send events only once the shop has its address.
  standin = await startStripeStandin();
  server = await startTestServer(
    {},
    { cardCharger: chargerAt(standin.port), cardTestPages: standin },
  );
  standin.sendEventsTo(server.baseUrl + CARD_EVENTS_PATH, WEBHOOK_SECRET);
  cat = await addTestCatalogue(server.ctx);
});
afterAll(async () => {
  await server.close();
  await standin.close();
});

type Placed = { id: number; order_key: string; total: string };

/**
 * Shipping counts towards the amount charged. Tests that expect exactly 1200 cents for one pair of
 * socks choose pickup, which adds nothing to the 12.00.
 */
async function place(lines: { product_id: number; quantity: number }[], shipping = 'gls') {
  const res = await server.api('POST', '/api/orders', {
    headers: { 'idempotency-key': newKey() },
    body: { line_items: lines, shipping: address(), same_address: true, shipping_method: shipping },
  });
  expect(res.status).toBe(201);
  return res.body as Placed;
}

/**
 * These are guest orders, so the key handed out at placing is what gives access to reading, paying
 * or cancelling them.
 */
const asKeyHolder = (order: Placed) => ({ headers: { 'x-order-key': order.order_key } });
const pay = (order: Placed, body: unknown) =>
  server.api('POST', `/api/orders/${order.id}/payment`, { body, ...asKeyHolder(order) });
const outcome = (order: Placed) =>
  server.api('POST', `/api/orders/${order.id}/payment/outcome`, asKeyHolder(order));
const statusOf = async (order: Placed) =>
  (await server.api('GET', `/api/orders/${order.id}`, asKeyHolder(order))).body.status as string;

/**
 * Stripe metadata values are strings, so the numeric order id is converted before comparing. The
 * filter keeps the service's own order, which lets tests read index 0 as the first attempt.
 */
const intentsOf = (orderId: number) =>
  standin.intents.filter((i) => i.metadata.order_id === String(orderId));

/** The shopper's answer on the bank's page: answers where the page sends them back. */
async function answerCheck(redirectUrl: string, choice: 'complete' | 'fail') {
  const page = await fetch(redirectUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('>Complete</button>');
  expect(html).toContain('>Fail</button>');
  const res = await fetch(`${redirectUrl}?outcome=${choice}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });
  // With redirect set to manual, fetch hands back the 303 itself. Following it would load the
  // return page and lose the location header that the caller needs.
  expect(res.status).toBe(303);
  return res.headers.get('location')!;
}

/**
 * Uses a token that makes the bank ask for a check. The 202 means the payment has begun but is not
 * settled, and the order stays pending until the outcome is asked for or an event arrives.
 */
async function startChecked(order: Placed) {
  const res = await pay(order, { method: 'stripe', token: 'tok_threeDSecure2Required' });
  expect(res.status).toBe(202);
  expect(res.body).toEqual({ status: 'requires_action', redirect_url: expect.any(String) });
  return res.body.redirect_url as string;
}

describe('card payment through PaymentIntents and the test card service', () => {
  it('answers an unknown card token 422 invalid_card_token and leaves the order to be paid', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const refused = await pay(order, { method: 'stripe', token: 'tok_made_up' });
    expect(refused.status).toBe(422);
    expect(refused.body.code).toBe('invalid_card_token');
    // Paying the same order again shows that the refused token did not use it up.
    const paid = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(paid.status).toBe(200);
    expect(paid.body.status).toBe('processing');
  });

  it('pays the amount the server computed from the catalogue, in cents, once', async () => {
    const order = await place([
      { product_id: cat.products.sprint, quantity: 2 },
      { product_id: cat.products.socks, quantity: 3 },
    ]);
    // 2 × 69.90 (sale price) + 3 × 12.00 + 4.90 shipping
    expect(order.total).toBe('180.70');
    const res = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'processing', payment_method: 'stripe' });
    // Comparing the whole list also proves there is just one payment. The total of 180.70 becomes
    // 18070, because Stripe takes euro amounts in cents.
    expect(intentsOf(order.id)).toEqual([
      expect.objectContaining({
        amount: 18070,
        currency: 'eur',
        token: 'tok_visa',
        status: 'succeeded',
        idempotencyKey: expect.stringContaining(`order-${order.id}-`),
      }),
    ]);
  });

  it('pays the server’s amount whatever amount the client sends along', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }], 'pickup');
    const res = await pay(order, { method: 'stripe', token: 'tok_visa', amount: 1, total: '0.01' });
    // A request with fields the route does not know is refused as a whole, not stripped of them.
    // No payment is started, and the plain request that follows charges the server's 1200 cents.
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'unexpected_field' });
    expect(intentsOf(order.id)).toEqual([]);
    expect((await pay(order, { method: 'stripe', token: 'tok_visa' })).status).toBe(200);
    expect(intentsOf(order.id).map((c) => c.amount)).toEqual([1200]);
  });

  it('keeps a declined order pending with its stock, then takes the retry', async () => {
    // Read before placing, because placing the order already takes the unit out of stock.
    const before = await stockOf(server.ctx, cat.products.triglav);
    const order = await place([{ product_id: cat.products.triglav, quantity: 1 }]);
    const declined = await pay(order, { method: 'stripe', token: 'tok_chargeDeclined' });
    expect(declined.status).toBe(402);
    expect(declined.body).toEqual({
      code: 'card_declined',
      message: 'Your card was declined.',
      details: { reason: 'generic_decline' },
    });
    expect(await statusOf(order)).toBe('pending');
    // The decline does not give the unit back, since the order is still open and waiting for
    // another attempt.
    expect(await stockOf(server.ctx, cat.products.triglav)).toBe(before - 1);

    const retry = await pay(order, { method: 'stripe', token: 'tok_visa' });
    expect(retry.status).toBe(200);
    const intents = intentsOf(order.id);
    // The refused payment was given up before the new one started.
    expect(intents.map((c) => c.status)).toEqual(['canceled', 'succeeded']);
    // Each attempt has its own key, or Stripe would answer the retry with the first decline.
    expect(intents[0]!.idempotencyKey).not.toBe(intents[1]!.idempotencyKey);
    // Still one less than at the start: the retry pays for the unit already held and does not take
    // a second one.
    expect(await stockOf(server.ctx, cat.products.triglav)).toBe(before - 1);
  });

  // Each row holds a test token, Stripe's reason and its message. The code stays card_declined in
  // each case, so a client tells the cases apart by details.reason.
  it.each([
    [
      'tok_chargeDeclinedInsufficientFunds',
      'insufficient_funds',
      'Your card has insufficient funds.',
    ],
    ['tok_chargeDeclinedExpiredCard', 'expired_card', 'Your card has expired.'],
    ['tok_chargeDeclinedIncorrectCvc', 'incorrect_cvc', "Your card's security code is incorrect."],
    [
      'tok_chargeDeclinedProcessingError',
      'processing_error',
      'An error occurred while processing your card. Try again in a little bit.',
    ],
  ])('passes on Stripe’s reason for %s', async (token, reason, message) => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const res = await pay(order, { method: 'stripe', token });
    expect(res.status).toBe(402);
    expect(res.body).toEqual({ code: 'card_declined', message, details: { reason } });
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
    // Counting from the length noted before the call leaves out the requests of earlier tests.
    expect(standin.requests.slice(before)).toEqual([]);
    const stored = await server.api('GET', `/api/orders/${order.id}`, asKeyHolder(order));
    expect(JSON.stringify(stored.body)).not.toMatch(/4242424242424242|"cvc"/);
  });
});

describe("the bank's check", () => {
  it('sends the shopper to the bank’s page and back, then the order is paid', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const redirect = await startChecked(order);
    // The bank's page sits under the shop's own address because the server was started with the
    // card service as its cardTestPages.
    expect(redirect.startsWith(`${server.baseUrl}/test-card-service/authenticate/pi_`)).toBe(true);
    expect(await statusOf(order)).toBe('pending');

    const back = new URL(await answerCheck(redirect, 'complete'));
    // The page sends the shopper back to the app's own page, naming the order.
    expect(back.origin + back.pathname).toBe(`${server.baseUrl}/payment-return.html`);
    expect(back.searchParams.get('order')).toBe(String(order.id));

    // The shopper's return alone is not taken as proof of payment. The shop learns the result
    // through this call, or through the event if that comes first.
    const res = await outcome(order);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'processing', payment_method: 'stripe' });
    await standin.eventsDelivered();
    // By now the event for the same payment has arrived as well. Asking again must still answer
    // 200, and there must still be a single payment.
    expect(await outcome(order)).toMatchObject({ status: 200 });
    expect(intentsOf(order.id).map((i) => i.status)).toEqual(['succeeded']);
  });

  it.each([
    ['failed', 'fail', 'authentication_failed'],
    ['left', null, 'authentication_abandoned'],
  ] as const)(
    'keeps the order unpaid and payable again when the check is %s',
    async (_, choice, reason) => {
      const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
      const redirect = await startChecked(order);
      // In the second row choice is null: the shopper leaves the bank's page unanswered and the
      // outcome is asked for straight away, which counts as giving up the check.
      if (choice) await answerCheck(redirect, choice);
      const res = await outcome(order);
      expect(res.status).toBe(402);
      expect(res.body).toMatchObject({ code: 'card_declined', details: { reason } });
      expect(await statusOf(order)).toBe('pending');
      // A check given up can no longer be completed on the bank's page.
      expect((await fetch(redirect)).status).toBe(404);

      const retry = await pay(order, { method: 'stripe', token: 'tok_visa' });
      expect(retry.status).toBe(200);
      expect(retry.body.status).toBe('processing');
    },
  );

  it('marks the order paid from the card service’s event when the shopper never comes back', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const redirect = await startChecked(order);
    await answerCheck(redirect, 'complete');
    // The outcome is never asked for here, so only the event can move the order on. Its delivery
    // has to be awaited, or the status might be read too early.
    await standin.eventsDelivered();
    expect(await statusOf(order)).toBe('processing');
    const succeeded = standin.events.filter(
      (e) => e.type === 'payment_intent.succeeded' && e.intentId === intentsOf(order.id)[0]!.id,
    );
    // One entry means that one success event was sent for this payment, and 200 that the shop
    // accepted it.
    expect(succeeded.map((e) => e.answered)).toEqual([200]);
  });

  it('gives up a check under way when the order is paid another way or cancelled', async () => {
    const paidOnDelivery = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const first = await startChecked(paidOnDelivery);
    // The check is still open when the order is settled by cash on delivery. Were it left open,
    // the shopper could complete it later and pay for the same order twice.
    expect((await pay(paidOnDelivery, { method: 'cod' })).status).toBe(200);
    const cancelled = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const second = await startChecked(cancelled);
    const res = await server.api(
      'POST',
      `/api/orders/${cancelled.id}/cancel`,
      asKeyHolder(cancelled),
    );
    expect(res.status).toBe(200);
    for (const [order, redirect] of [
      [paidOnDelivery, first],
      [cancelled, second],
    ] as const) {
      expect(intentsOf(order.id).map((i) => i.status)).toEqual(['canceled']);
      expect((await fetch(redirect)).status).toBe(404);
    }
  });

  it('sends nothing of the card to the card service at any step', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }]);
    const before = standin.requests.length;
    await answerCheck(await startChecked(order), 'fail');
    await outcome(order);
    await pay(order, { method: 'stripe', token: 'tok_visa' });
    const sent = standin.requests.slice(before);
    // Starting the check, giving it up and paying anew take at least three requests. The exact
    // number is left open, so an added lookup does not break the test.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    for (const r of sent) {
      expect(r.body).not.toMatch(/number|cvc|exp_(month|year)/);
    }
    // The first request is the one that began the check. It shows that the token is what stands
    // for the card, in the form encoding Stripe's API takes.
    expect(sent[0]!.body).toContain('payment_method_data[card][token]=tok_threeDSecure2Required');
  });
});

describe("the card service's events", () => {
  // The payload is passed as finished text because the signature covers the exact characters.
  // Serialising it again after signing could break the match.
  const postEvent = (payload: string, signature: string) =>
    fetch(server.baseUrl + CARD_EVENTS_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'stripe-signature': signature },
      body: payload,
    });
  const succeededEvent = (id: string, orderId: number, amount: number) =>
    JSON.stringify({
      id,
      object: 'event',
      type: 'payment_intent.succeeded',
      data: {
        object: {
          id: `pi_forged_${id}`,
          object: 'payment_intent',
          status: 'succeeded',
          amount,
          amount_received: amount,
          currency: 'eur',
          metadata: { order_id: String(orderId) },
        },
      },
    });
  // Stripe's own library builds the header, so the shop is tested against the real format of
  // timestamp and signature.
  const sign = (payload: string, secret = WEBHOOK_SECRET) =>
    Stripe.webhooks.generateTestHeaderString({ payload, secret });

  it('refuses an event whose signature does not hold, and changes nothing', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }], 'pickup');
    const payload = succeededEvent('evt_unsigned', order.id, 1200);
    // The event names the right order and its full 1200 cents, so the signature is the only thing
    // that can keep the order from being paid.
    for (const signature of [sign(payload, 'whsec_someone_else'), 't=1,v1=00', '']) {
      const res = await postEvent(payload, signature);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'invalid_signature' });
    }
    expect(await statusOf(order)).toBe('pending');
  });

  it('never marks an order paid by a payment of another amount', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }], 'pickup');
    const payload = succeededEvent('evt_short', order.id, 1);
    // The signature holds, so the event is answered 200 and Stripe would not send it again. The
    // order stays pending because 1 cent does not match its 1200.
    expect((await postEvent(payload, sign(payload))).status).toBe(200);
    expect(await statusOf(order)).toBe('pending');
    expect(logged.at(-1)!.message).toMatch(/card payment|refund/);
  });

  it('handles each event once', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }], 'pickup');
    // Handling this one gives the payment back and logs it: a second handling would log again.
    const payload = succeededEvent('evt_twice', order.id, 1);
    expect((await postEvent(payload, sign(payload))).status).toBe(200);
    const logs = logged.length;
    // Sent again, as Stripe does when unsure the first arrived: it is answered and left alone.
    expect((await postEvent(payload, sign(payload))).status).toBe(200);
    expect(logged.length).toBe(logs);
    const noted = await server.ctx.db
      .selectFrom('payment_events')
      .selectAll()
      .where('id', '=', 'evt_twice')
      .execute();
    // The event's id is stored in payment_events, and a repeat must not add a second row.
    expect(noted).toHaveLength(1);
  });
});

describe('refunds', () => {
  it('pays a card payment back through its PaymentIntent, once however often asked', async () => {
    const order = await place([{ product_id: cat.products.triglav, quantity: 2 }]);
    expect((await pay(order, { method: 'stripe', token: 'tok_visa' })).status).toBe(200);
    // Read after paying, so that the row already carries the charge_id the refund goes by.
    const row = (await orderRows.findOrder(server.ctx.db, order.id))!;
    // Both refunds start before either has finished and work from the same row, so neither can
    // learn from it that the other is under way. They must still end in one refund with one id.
    const [first, second] = await Promise.all([
      refundCardPayment(server.ctx, row),
      refundCardPayment(server.ctx, row),
    ]);
    expect(first).toMatch(/^re_/);
    expect(second).toBe(first);
    const intent = intentsOf(order.id)[0]!;
    expect(intent.amountRefunded).toBe(intent.amount);
    expect(standin.refunds.filter((r) => r.paymentIntent === intent.id)).toHaveLength(1);
  });

  it('pays back an order paid after the bank’s check the same way', async () => {
    const order = await place([{ product_id: cat.products.socks, quantity: 1 }], 'pickup');
    await answerCheck(await startChecked(order), 'complete');
    expect((await outcome(order)).status).toBe(200);
    const row = (await orderRows.findOrder(server.ctx.db, order.id))!;
    // For card payments, charge_id holds the id of the PaymentIntent. It is recorded in the same
    // way when the payment was settled after a bank's check.
    expect(row.charge_id).toBe(intentsOf(order.id)[0]!.id);
    await refundCardPayment(server.ctx, row);
    expect(intentsOf(order.id)[0]!.amountRefunded).toBe(1200);
  });
});

describe('the Stripe charger', () => {
  // The key is built from the order id alone, so two calls with the same id share a key. The
  // charger is called directly here, and the high ids need no order in the shop.
  const input = (orderId: number, token = 'tok_visa') => ({
    orderId,
    amountMinor: 2590,
    currency: 'EUR',
    token,
    idempotencyKey: `order-${orderId}-payment-1`,
    returnUrl: 'http://127.0.0.1/payment-return.html',
  });

  it('answers a repeated call with the same key with the same payment, paying once', async () => {
    const charger = chargerAt(standin.port);
    const first = await charger.charge(input(9001));
    const again = await charger.charge(input(9001));
    expect(first).toEqual({
      status: 'succeeded',
      paymentId: expect.stringMatching(/^pi_/),
      orderId: 9001,
      amountMinor: 2590,
      currency: 'EUR',
    });
    expect(again).toEqual(first);
    expect(intentsOf(9001)).toHaveLength(1);
  });

  it('refuses a key used again for another amount, paying nothing more', async () => {
    const charger = chargerAt(standin.port);
    expect(await charger.charge(input(9006))).toMatchObject({ status: 'succeeded' });
    // Only the amount changes, from 2590 to 1, while the key stays order-9006-payment-1. A key
    // belongs to the request it was first used for, so this one fails.
    const other = await charger.charge({ ...input(9006), amountMinor: 1 });
    expect(other).toMatchObject({ status: 'failed' });
    expect(intentsOf(9006).map((c) => c.amount)).toEqual([2590]);
  });

  it('reports an unreachable card service as a failure and logs it', async () => {
    // Starting a service and closing it again yields a port where nothing is listening any more.
    const closed = await startStripeStandin();
    const port = closed.port;
    await closed.close();
    const result = await chargerAt(port).charge(input(9002));
    expect(result).toEqual({
      status: 'failed',
      message: 'The card service could not be reached. Please try again.',
    });
    expect(logged.at(-1)!.message).toBe('card service unreachable');
  });

  it('keeps the details of a wrong secret key from the shopper', async () => {
    const result = await chargerAt(standin.port, { secretKey: 'sk_live_wrong' }).charge(
      input(9003),
    );
    // The shopper gets a general message that mentions neither the key nor what was wrong with it.
    expect(result).toEqual({
      status: 'failed',
      message: 'The card payment could not be processed. Please try again.',
    });
  });

  it("answers a token the card service does not know as the shopper's fault, with a warning", async () => {
    const result = await chargerAt(standin.port).charge(input(9004, 'tok_made_up'));
    // This has a status of its own, apart from failed, because entering the card again can help
    // here. The payment route answers the same token with 422 invalid_card_token.
    expect(result).toEqual({
      status: 'invalid_token',
      message: 'The card could not be used. Please enter it again.',
    });
    expect(logged.at(-1)).toMatchObject({
      level: 'warn',
      message: 'card token refused by the card service',
    });
  });
});

describe('choosing the card service at start', () => {
  const log = { error: () => {} };
  // Ids from 9101 on keep clear of those used for the charger tests, so the count for 9102 further
  // down finds only its own payment.
  const input = (orderId: number) => ({
    orderId,
    amountMinor: 100,
    currency: 'EUR',
    token: 'tok_visa',
    idempotencyKey: `order-${orderId}-payment-1`,
    returnUrl: 'http://127.0.0.1/payment-return.html',
  });

  it('starts the test card service when no secret key is set, and says so', async () => {
    const service = await startCardService(loadSettings({}), log, false);
    try {
      expect(service.notice).toMatch(/^TEST CARD SERVICE/);
      expect(service.testPages).toBeDefined();
      expect(await service.charger!.charge(input(9101))).toMatchObject({ status: 'succeeded' });
    } finally {
      // Closed in finally, so a failed check does not leave the service running.
      await service.close();
    }
  });

  it('takes no cards in production without a secret key', async () => {
    // The settings are as empty as in the test before and only the last argument differs. In
    // production a missing key leaves the charger undefined instead of starting the test service.
    const service = await startCardService(loadSettings({}), log, true);
    expect(service.charger).toBeUndefined();
    expect(service.notice).toMatch(/OFF/);
  });

  it('pays through the configured Stripe address with the secret key', async () => {
    // Settings arrive as text, like environment variables, hence the port as a string. They point
    // at the card service already running, so finding the payment there proves that the configured
    // address was used.
    const settings = loadSettings({
      STRIPE_SECRET_KEY: 'sk_test_configured',
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      STRIPE_API_HOST: '127.0.0.1',
      STRIPE_API_PORT: String(standin.port),
      STRIPE_API_PROTOCOL: 'http',
    });
    const service = await startCardService(settings, log, true);
    expect(service.testPages).toBeUndefined();
    expect(service.notice).not.toMatch(/STRIPE_WEBHOOK_SECRET/);
    expect(await service.charger!.charge(input(9102))).toMatchObject({ status: 'succeeded' });
    expect(intentsOf(9102)).toHaveLength(1);
  });
});

describe('the ways to pay the shop offers', () => {
  it('offers card payment only while cards can be charged', async () => {
    // This second server is started without a card charger, unlike the shared one. Cash on
    // delivery and bank transfer must be offered all the same.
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
