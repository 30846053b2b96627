/*
 * Drives the card payment view model without a view, against a real navigator, scripted notices, a
 * fake card service and a fake store. `setup` opens the modal for order 57 and hands back the
 * records the fakes write to, so a test can tell what reached the card service, what reached the
 * shop and what the screen handed back. The usual path is `fill`, then `pay`, then a look at the
 * notices, the open modals and the modal's `result`. When the shop asks for the bank's check,
 * `checkDone` or `close` must follow before that result settles.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../model/navigator.ts';
import type { Order } from '../../../model/records.ts';
import { StoreError, type StoreService } from '../../../model/store-service.ts';
import type { CardDetails, TokenResult } from '../../../model/card-payment.ts';
import { CardPaymentViewModel, monthChoices, yearChoices } from './CardPaymentViewModel.ts';
import { ScriptedNotices } from '../../../testing/notices.ts';
import { placedOrder } from '../../../testing/records.ts';
import { deferred, fakeStore, networkDown, settle } from '../../../testing/store.ts';

/**
 * Builds a view model whose card service and shop both accept the payment; a test passes only the
 * answers it wants changed.
 */
function setup(
  opts: {
    token?: (card: CardDetails) => Promise<TokenResult>;
    store?: Partial<StoreService>;
    now?: string;
  } = {},
) {
  const nav = new Navigator();
  const order = placedOrder(57);
  const result = nav.openModal('card-payment', { order });
  const entry = nav.modals[0]!;
  const notices = new ScriptedNotices();
  // Cards are recorded before `opts.token` is asked, so this list also counts attempts the card
  // service turns down.
  const tokenized: CardDetails[] = [];
  const payments: { id: number; payment: { method: 'stripe'; token: string }; orderKey: string }[] =
    [];
  const vm = new CardPaymentViewModel(
    {
      nav,
      notices,
      cards: {
        createToken: (card) => {
          tokenized.push(card);
          return opts.token ? opts.token(card) : Promise.resolve({ ok: true, token: 'tok_visa' });
        },
      },
      store: fakeStore({
        // `opts.store` is spread after this default, so a test giving its own `payByCard` replaces
        // the recorder as well, and `payments` stays empty unless that test fills it.
        payByCard: async (id, token, orderKey) => {
          payments.push({ id, payment: { method: 'stripe', token }, orderKey });
          return placedOrder(id, { status: 'processing', payment_method: 'stripe' });
        },
        ...opts.store,
      }),
      clock: () => new Date(opts.now ?? '2026-05-10T12:00:00Z'),
    },
    entry,
  );
  return { vm, nav, notices, tokenized, payments, result };
}

/**
 * Fills every field as a shopper would, with blanks in the number, so that `pay` has to strip them
 * before the card is tokenised.
 */
function fill(vm: CardPaymentViewModel) {
  vm.card_number = '4242 4242 4242 4242';
  vm.card_exp_month = '03';
  vm.card_exp_year = '2030';
  vm.card_cvc = '123';
}

describe('the card payment checks', () => {
  // The checks run in the order number, month, year, code, and stop at the first one missing. With
  // nothing given, four fields are missing but one notice shows; the last row lacks just the
  // number.
  it.each([
    [[], 'Require_Card_Number'],
    [['card_number'], 'Require_Expire_Month'],
    [['card_number', 'card_exp_month'], 'Require_Expire_Year'],
    [['card_number', 'card_exp_month', 'card_exp_year'], 'Require_Card_Cvc'],
    [['card_exp_month', 'card_exp_year', 'card_cvc'], 'Require_Card_Number'],
  ] as const)('with only %j given asks for %s and sends nothing', async (given, notice) => {
    const { vm, notices, tokenized } = setup();
    const values = {
      card_number: '4242424242424242',
      card_exp_month: '03',
      card_exp_year: '2030',
      card_cvc: '123',
    };
    for (const field of given) vm[field] = values[field];
    await vm.pay();
    expect(notices.shown).toEqual([notice]);
    expect(tokenized).toEqual([]);
  });

  it('counts a number or a code of blanks as missing', async () => {
    const { vm, notices } = setup();
    fill(vm);
    // Trimming turns the three blanks into an empty string; the other fields are filled, so the
    // check gets as far as the code.
    vm.card_cvc = '   ';
    await vm.pay();
    expect(notices.shown).toEqual(['Require_Card_Cvc']);
  });
});

describe('paying by card', () => {
  it('tokenises the card, sends only the token, and closes handing back the paid order', async () => {
    const { vm, tokenized, payments, result, nav } = setup();
    fill(vm);
    await vm.pay();
    // The blanks are gone from the number, and the picker's texts have become numbers: "03" is 3
    // and "2030" is 2030.
    expect(tokenized).toEqual([
      { number: '4242424242424242', cvc: '123', exp_month: 3, exp_year: 2030 },
    ]);
    expect(payments).toEqual([
      { id: 57, payment: { method: 'stripe', token: 'tok_visa' }, orderKey: 'key-of-57' },
    ]);
    // Searches the whole recorded payload, so card digits or the code would be caught in any
    // field. The id 57, the token and the order key contain neither pattern.
    expect(JSON.stringify(payments)).not.toMatch(/4242|123/);
    expect(nav.modals).toEqual([]);
    await expect(result).resolves.toMatchObject({ id: 57, status: 'processing' });
    // Number and code are emptied once paid; the expiry month and year are not part of that
    // clearing.
    expect([vm.card_number, vm.card_cvc]).toEqual(['', '']);
  });

  it.each<[string, TokenResult, string]>([
    [
      'refuses the card',
      { ok: false, reason: 'refused', message: 'Your card number is incorrect.' },
      'Stripe_Pay_Fail: Your card number is incorrect.',
    ],
    [
      'cannot be reached',
      { ok: false, reason: 'unreachable', message: '' },
      'Connect_Stripe_Error',
    ],
  ])('stays open and tells it when the card service %s', async (_, token, notice) => {
    const { vm, notices, payments, nav } = setup({ token: async () => token });
    fill(vm);
    await vm.pay();
    expect(notices.shown).toEqual([notice]);
    expect(payments).toEqual([]);
    expect(nav.modals).toHaveLength(1);
    expect(notices.loadingOpen).toBe(0);
  });

  // The 402 rows blame the card, the 502 rows the connection. A known reason such as
  // `expired_card` picks its own text; the unknown reason `odd` falls back to the text for
  // `card_declined`. The unknown code `gateway_down` has no text, so the shop's own message is
  // shown.
  it.each([
    [
      new StoreError('http', 'Your card was declined.', 402, 'card_declined'),
      'Stripe_Pay_Fail: Refused_Card_Declined',
    ],
    [
      new StoreError('http', 'Your card has expired.', 402, 'card_declined', {
        reason: 'expired_card',
      }),
      'Stripe_Pay_Fail: Refused_Card_Expired',
    ],
    [
      new StoreError('http', 'Your card was refused.', 402, 'card_declined', { reason: 'odd' }),
      'Stripe_Pay_Fail: Refused_Card_Declined',
    ],
    [
      new StoreError('http', 'The card service could not be reached.', 502, 'processing_error'),
      'Connect_Stripe_Error: Refused_Card_Not_Processed',
    ],
    [
      new StoreError('http', 'Une erreur.', 502, 'gateway_down'),
      'Connect_Stripe_Error: Une erreur.',
    ],
    [networkDown(), 'NetWork_Error'],
  ])(
    'keeps the order unpaid and the screen open when the charge fails (%s)',
    async (err, notice) => {
      const { vm, notices, nav } = setup({
        store: {
          payByCard: async () => {
            throw err;
          },
        },
      });
      fill(vm);
      await vm.pay();
      expect(notices.shown).toEqual([notice]);
      expect(nav.modals).toHaveLength(1);
      // The card is forgotten only on payment or on closing, so after a failed charge the shopper
      // can retry without typing it again.
      expect(vm.card_number).toBe('4242 4242 4242 4242');
    },
  );

  it('takes a retry after a decline with a new token', async () => {
    // Counts the refusals left: the first charge sees 1 > 0 and throws, leaving 0; the second sees
    // 0 > 0, which is false, and is paid.
    let declines = 1;
    const { vm, payments, tokenized, nav } = setup({
      token: async (card) => ({
        ok: true,
        token: card.number.endsWith('0002') ? 'tok_chargeDeclined' : 'tok_visa',
      }),
      store: {
        payByCard: async (id, token) => {
          // This replaces the default recorder, so it has to record the token itself.
          payments.push({ id, payment: { method: 'stripe', token }, orderKey: '' });
          if (declines-- > 0)
            throw new StoreError('http', 'Your card was declined.', 402, 'card_declined');
          return placedOrder(id, { status: 'processing' });
        },
      },
    });
    fill(vm);
    vm.card_number = '4000 0000 0000 0002';
    await vm.pay();
    vm.card_number = '4242424242424242';
    await vm.pay();
    // Each attempt asks the card service for a token of its own; the declined one is not sent
    // again.
    expect(tokenized).toHaveLength(2);
    expect(payments.map((p) => p.payment.token)).toEqual(['tok_chargeDeclined', 'tok_visa']);
    expect(nav.modals).toEqual([]);
  });

  it('treats an order the shop already has as paid as paid, fetching it', async () => {
    const { vm, result } = setup({
      store: {
        payByCard: async () => {
          throw new StoreError(
            'http',
            'The order has already been paid for.',
            409,
            'order_already_paid',
          );
        },
        // The order is fetched with its id and key, and the fetched order is what the screen hands
        // back.
        getOrder: async (id, key) => placedOrder(id, { status: 'processing', order_key: key! }),
      },
    });
    fill(vm);
    await vm.pay();
    await expect(result).resolves.toMatchObject({ id: 57, status: 'processing' });
  });

  it('ignores a second tap while the first payment is under way', async () => {
    const answer = deferred<Order>();
    let calls = 0;
    // The comma expression counts the call, then returns the promise the test still holds open.
    const { vm, tokenized } = setup({ store: { payByCard: () => (calls++, answer.promise) } });
    fill(vm);
    const first = vm.pay();
    // `pay` marks itself busy before its first await, so this second call returns at once. Without
    // that guard it would wait for an answer that is only given on the next line.
    await vm.pay();
    answer.resolve(placedOrder(57, { status: 'processing' }));
    await first;
    expect(tokenized).toHaveLength(1);
    expect(calls).toBe(1);
  });

  it('closes without paying, handing back nothing', async () => {
    const { vm, result, payments } = setup();
    fill(vm);
    vm.close();
    await expect(result).resolves.toBeUndefined();
    expect(payments).toEqual([]);
  });
});

describe("the bank's check", () => {
  // What `payByCard` answers instead of an order when the bank wants a confirmation; `as const`
  // keeps the status a literal type.
  const check = {
    status: 'requires_action' as const,
    redirect_url: 'https://bank.example/check/1',
  };

  // Sets up a payment that always leads to the bank's check. `outcome` is a function, so each
  // question to the shop gets a fresh answer or error, and `outcomes` keeps the order ids asked
  // about.
  function checked(outcome: () => Promise<Order>) {
    const outcomes: number[] = [];
    const ctx = setup({
      store: {
        payByCard: async () => check,
        cardPaymentOutcome: async (id) => {
          outcomes.push(id);
          return outcome();
        },
      },
    });
    return { ...ctx, outcomes };
  }

  it("shows the bank's page, then closes with the order the shop says is paid", async () => {
    const { vm, nav, result, outcomes } = checked(async () =>
      placedOrder(57, { status: 'processing', payment_method: 'stripe' }),
    );
    fill(vm);
    await vm.pay();
    expect(vm.checkUrl).toBe(check.redirect_url);
    // The modal stays open during the check: the order is not paid until the shop says so.
    expect(nav.modals).toHaveLength(1);
    await vm.checkDone();
    expect(outcomes).toEqual([57]);
    expect(nav.modals).toEqual([]);
    await expect(result).resolves.toMatchObject({ status: 'processing' });
    expect([vm.card_number, vm.card_cvc]).toEqual(['', '']);
  });

  it.each([
    ['refuses it', 'authentication_failed', 'Stripe_Pay_Fail: Card_Check_Failed'],
    ['was left', 'authentication_abandoned', 'Stripe_Pay_Fail: Card_Check_Abandoned'],
  ])(
    'tells in the shopper’s language when the bank %s, and lets the card be paid again',
    async (_, reason, notice) => {
      const { vm, nav, notices, payments } = checked(async () => {
        throw new StoreError('http', 'Not confirmed.', 402, 'card_declined', { reason });
      });
      fill(vm);
      await vm.pay();
      // During the check `close` does not close the screen; it starts `checkDone`, so both ways of
      // leaving the bank's page ask the shop for the outcome.
      if (reason === 'authentication_abandoned') vm.close();
      else await vm.checkDone();
      // `close` does not return the promise of the check it starts, so the pending callbacks have
      // to run before the notices are read.
      await settle();
      expect(notices.shown).toEqual([notice]);
      expect(vm.checkUrl).toBeNull();
      expect(nav.modals).toHaveLength(1);
      // No refill is needed: a failed check keeps the card fields, and with `checkUrl` cleared a
      // new payment can open the bank's page again.
      await vm.pay();
      expect(vm.checkUrl).toBe(check.redirect_url);
      expect(payments).toEqual([]); // the fake's payByCard is replaced: nothing else was sent
    },
  );

  it('asks for the outcome once when the page tells twice', async () => {
    const answer = deferred<Order>();
    const { vm, outcomes } = checked(() => answer.promise);
    fill(vm);
    await vm.pay();
    const first = vm.checkDone();
    // `checkUrl` is still set while the first call waits for the shop, so it is the busy flag that
    // turns this one away.
    await vm.checkDone();
    answer.resolve(placedOrder(57, { status: 'processing' }));
    await first;
    expect(outcomes).toEqual([57]);
  });

  it('shows the amount the placed order will be charged', () => {
    const { vm } = setup();
    expect(vm.amount).toBe('27.50');
  });
});

describe('the expiry pickers', () => {
  it('offer all twelve months as two digits', () => {
    expect(monthChoices()).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
  });

  it('offer the years from 2017 to this year and fifteen more', () => {
    const { vm } = setup({ now: '2026-06-15T12:00:00Z' });
    // 2026 + 15 = 2041; counting both ends, 2041 - 2017 + 1 gives 25 years.
    expect(vm.max_year).toBe(2041);
    const years = yearChoices(vm.max_year);
    expect([years[0], years.at(-1), years.length]).toEqual(['2017', '2041', 25]);
  });
});
