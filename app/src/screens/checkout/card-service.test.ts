/*
 * Runs StripeCardService against the real text of the local test card service, and then against
 * small hand-made StripeV2 objects. In the first suite page() hands out an empty global and a
 * loader that evaluates the script with that global as its window, so what the script puts there
 * is what the service finds afterwards. Tokens, refusals, raw answer shapes and single loading are
 * checked this way. The second suite covers the branches the script does not reach: a library
 * already present, failed loads, statuses outside 4xx and an answer that never comes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardDetails } from '../../model/card-payment.ts';
import { STRIPE_URL, StripeCardService, TEST_SERVICE_URL, type StripeV2 } from './card-service.ts';

/**
 * Read once as text but evaluated anew on each successful loadScript call, so every page() gets a
 * Stripe object of its own and no state passes from one test to the next.
 */
const STANDIN = readFileSync(
  join(import.meta.dirname, '../../www/public', TEST_SERVICE_URL),
  'utf8',
);

/**
 * A page with nothing but timers: the test card service runs in it, so any
 * attempt of it to send card data anywhere (fetch, XMLHttpRequest, an image) fails.
 */
function page() {
  // The script sees this object as window and the service gets it as options.global. It must be
  // one and the same object, or find() would see no Stripe after the load.
  const global: { Stripe?: unknown } = {};
  const loaded: string[] = [];
  const loadScript = async (src: string) => {
    // Noted before the URL is checked, so failed loads count too; the test of the second try reads
    // them from here.
    loaded.push(src);
    if (src !== TEST_SERVICE_URL) throw new Error('offline');
    // A new context has the language's own built-ins but no timers, so setTimeout has to be handed
    // in. Date comes from the test's side, which gives script and tests the same current date.
    runInNewContext(STANDIN, { window: global, setTimeout, Date, Number, String, Math });
  };
  return { global, loaded, loadScript };
}

// The service says in the console why a library could not be had; the tests need not.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as clean-up after the test, so the silenced
  // console.error does not outlast it.
  return () => vi.restoreAllMocks();
});

/**
 * A card the test service accepts; a case overrides just the field it is about, so a refusal can
 * be traced to that field.
 */
const card = (over: Partial<CardDetails> = {}): CardDetails => ({
  number: '4242424242424242',
  cvc: '123',
  exp_month: 12,
  exp_year: 2030,
  ...over,
});

describe('the test card service', () => {
  it.each<[string, Partial<CardDetails>, string]>([
    ['Stripe’s Visa test card', {}, 'tok_visa'],
    ['the Visa test card typed with blanks', { number: '4242 4242 4242 4242' }, 'tok_visa'],
    ['the declined test card', { number: '4000 0000 0000 0002' }, 'tok_chargeDeclined'],
    ['the Mastercard test card', { number: '5555555555554444' }, 'tok_mastercard'],
    [
      'an American Express card with a four-digit code',
      { number: '378282246310005', cvc: '1234' },
      'tok_amex',
    ],
    ['another valid Visa number', { number: '4012888888881881' }, 'tok_visa'],
    ['a two-digit year', { exp_year: 30 }, 'tok_visa'],
  ])('answers %s with a token', async (_, over, token) => {
    // The empty key makes usesTestService true, so find() asks the loader for TEST_SERVICE_URL,
    // the one address it serves.
    const { global, loadScript } = page();
    const service = new StripeCardService({ publishableKey: '', global, loadScript });
    expect(await service.createToken(card(over))).toEqual({ ok: true, token });
  });

  // The check digit follows the Luhn rule: doubling every second digit of 4242424242424242 gives a
  // sum of 80, which divides by 10. With a final 1 the sum is 79, so that number is refused.
  it.each<[string, Partial<CardDetails>, string, string]>([
    [
      'a number that fails the check digit',
      { number: '4242424242424241' },
      'Your card number is incorrect.',
      'incorrect_number',
    ],
    ['a number too short', { number: '4242' }, 'Your card number is invalid.', 'invalid_number'],
    [
      'a month 13',
      { exp_month: 13 },
      "Your card's expiration month is invalid.",
      'invalid_expiry_month',
    ],
    [
      'a year gone by',
      { exp_year: 2019 },
      "Your card's expiration year is in the past.",
      'invalid_expiry_year',
    ],
    [
      'a month gone by this year',
      { exp_month: 1, exp_year: new Date().getFullYear() },
      "Your card's expiration month is in the past.",
      'invalid_expiry_month',
    ],
    ['a code of two digits', { cvc: '12' }, "Your card's security code is invalid.", 'invalid_cvc'],
    ['a code with letters', { cvc: '12a' }, "Your card's security code is invalid.", 'invalid_cvc'],
  ])('refuses %s with Stripe’s message and code', async (name, over, message, code) => {
    // The case is recognised by its title, so a renamed row needs the new title here as well.
    if (name === 'a month gone by this year' && new Date().getMonth() === 0) return; // nothing gone by in January
    const { global, loadScript } = page();
    const service = new StripeCardService({ publishableKey: '', global, loadScript });
    expect(await service.createToken(card(over))).toEqual({
      ok: false,
      reason: 'refused',
      message,
      code,
    });
  });

  it('answers in Stripe’s shapes: status 200 with a token, 402 with a card error', async () => {
    const { global, loadScript } = page();
    // Loads the script without StripeCardService, because the service turns status and response
    // into a TokenResult and the raw pair would not be visible.
    await loadScript(TEST_SERVICE_URL);
    const stripe = global.Stripe as StripeV2;
    stripe.setPublishableKey('pk_test_x');
    const answer = (c: CardDetails) =>
      new Promise<[number, unknown]>((resolve) =>
        stripe.card.createToken(c, (status, response) => resolve([status, response])),
      );
    const [okStatus, ok] = await answer(card());
    expect(okStatus).toBe(200);
    expect(ok).toMatchObject({
      id: 'tok_visa',
      object: 'token',
      card: { last4: '4242', brand: 'Visa' },
    });
    // Searches the whole answer as text, so the full number may not turn up in any nested field
    // either.
    expect(JSON.stringify(ok)).not.toContain('4242424242424242');
    const [badStatus, bad] = await answer(card({ number: '4242424242424241' }));
    expect(badStatus).toBe(402);
    expect(bad).toEqual({
      error: {
        type: 'card_error',
        code: 'incorrect_number',
        param: 'number',
        message: 'Your card number is incorrect.',
      },
    });
  });

  it('is loaded once, when first needed', async () => {
    const { global, loaded, loadScript } = page();
    const service = new StripeCardService({ publishableKey: '', global, loadScript });
    // Constructing the service loads nothing; the first createToken does, through library().
    expect(loaded).toEqual([]);
    await service.createToken(card());
    await service.createToken(card());
    expect(loaded).toEqual([TEST_SERVICE_URL]);
  });
});

describe('the card service', () => {
  it('uses Stripe’s library from the start page with the publishable key', async () => {
    const keys: string[] = [];
    // It passes isStripe(), so with a publishable key find() wants no script and the loader stays
    // unused. The callback comes later, from a timer, as an answer over the network would.
    const stripe: StripeV2 = {
      setPublishableKey: (k) => keys.push(k),
      card: { createToken: (_c, cb) => setTimeout(() => cb(200, { id: 'tok_1AbC' })) },
    };
    const { loaded, loadScript } = page();
    const service = new StripeCardService({
      publishableKey: 'pk_live_shop',
      global: { Stripe: stripe },
      loadScript,
    });
    expect(await service.createToken(card())).toEqual({ ok: true, token: 'tok_1AbC' });
    expect(keys).toEqual(['pk_live_shop']);
    expect(loaded).toEqual([]);
  });

  it('cannot reach Stripe when its library is missing and cannot be loaded, and tries again later', async () => {
    const { global, loaded, loadScript } = page();
    const service = new StripeCardService({ publishableKey: 'pk_live_shop', global, loadScript });
    expect(await service.createToken(card())).toEqual({
      ok: false,
      reason: 'unreachable',
      message: '',
    });
    await service.createToken(card());
    // A null library clears the kept promise, so the second call runs find() again. Were the
    // failed promise kept, there would be one entry here.
    expect(loaded).toEqual([STRIPE_URL, STRIPE_URL]);
  });

  it('cannot reach the test card service when its script fails to load', async () => {
    const service = new StripeCardService({
      publishableKey: '',
      global: {},
      // find() catches the rejection and gives null, so createToken still resolves with a result
      // instead of rejecting.
      loadScript: () => Promise.reject(new Error('404')),
    });
    expect(await service.createToken(card())).toMatchObject({ ok: false, reason: 'unreachable' });
  });

  // A status from 400 to 499 is a refusal: 402 falls inside, 0 and 500 outside. The message is
  // passed on in either case.
  it.each([
    [0, 'unreachable', { error: { type: 'api_connection_error', message: 'network' } }],
    [500, 'unreachable', { error: { type: 'api_error', message: 'Stripe is down' } }],
    [402, 'refused', { error: { type: 'card_error', message: 'Your card was declined.' } }],
  ])('tells a status %i answer as %s', async (status, reason, response) => {
    const stripe: StripeV2 = {
      setPublishableKey: () => {},
      card: { createToken: (_c, cb) => cb(status, response) },
    };
    const service = new StripeCardService({ publishableKey: 'pk', global: { Stripe: stripe } });
    // The result also holds a code that is undefined here; toEqual treats such a property as
    // absent.
    expect(await service.createToken(card())).toEqual({
      ok: false,
      reason,
      message: response.error.message,
    });
  });

  it('gives up on a card service that never answers', async () => {
    // The callback is never called, so the timer alone can settle the promise. With answerMs at 20
    // that takes 20 ms instead of the default 30 seconds, which would outlast Vitest's usual time
    // limit.
    const stripe: StripeV2 = { setPublishableKey: () => {}, card: { createToken: () => {} } };
    const service = new StripeCardService({
      publishableKey: 'pk',
      global: { Stripe: stripe },
      answerMs: 20,
    });
    expect(await service.createToken(card())).toMatchObject({ ok: false, reason: 'unreachable' });
  });
});
