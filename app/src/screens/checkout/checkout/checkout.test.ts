/*
 * Takes CheckoutViewModel through whole checkouts against a shop held in memory, from the first
 * check of the form to the confirmation. setup() wires real models (cart, address book, session,
 * navigator, storage) to a fake store and scripted notices, and returns them with lists of what
 * was placed, paid and cancelled. A test scripts the shopper's answers before it calls
 * payViaSite(), since the questions are asked during that call. Where it has to look at a state in
 * between, it holds the flow with a deferred answer or an open card screen and lets pending
 * promises run with settle(). The last suite adds a pricing answer, to check the amounts shown
 * before payment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AddressBook } from '../../../model/addresses.ts';
import { Cart } from '../../../model/cart.ts';
import type { AppConfig } from '../../../model/config.ts';
import { DEFAULT_CONFIG } from '../../../model/config-defaults.ts';
import { Navigator } from '../../../model/navigator.ts';
import type { Address, CartItem, Order } from '../../../model/records.ts';
import { UserSession } from '../../../model/session.ts';
import { MemoryStorage } from '../../../model/storage.ts';
import { StoreError, type StoreService } from '../../../model/store-service.ts';
import type { OrderPrice, PayOrderRequest, PlaceOrderRequest, PriceOrderRequest } from '@shop/wire';
import { CheckoutViewModel } from './CheckoutViewModel.ts';
import { CHECKOUT_KEY, newIdempotencyKey } from '../../../model/order-attempt.ts';
import { ScriptedNotices } from '../../../testing/notices.ts';
import {
  cartLine,
  DEMO_SHIPPING,
  fullAddress,
  placedOrder,
  shopSettings,
} from '../../../testing/records.ts';
import { deferred, fakeStore, networkDown, settle } from '../../../testing/store.ts';

/**
 * The app's real English texts, so expected details such as "Town/City is required." are the words
 * a shopper reads. A key without a text comes back as itself.
 */
const en = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../assets/i18n/en.json'), 'utf8'),
) as Record<string, string>;

/**
 * The fake shop puts these titles on a paid order, and the confirmation is expected to show them
 * as pay_type.
 */
const TITLES = {
  stripe: 'Credit card (Stripe)',
  cod: 'Cash on delivery',
  bacs: 'Direct bank transfer',
};

/**
 * What a test may change about the starting point. Whatever is left out gets the default in
 * setup(); an empty lines list counts as given and makes an empty cart.
 */
interface Setup {
  store?: Partial<StoreService>;
  lines?: CartItem[];
  shipping?: Address;
  billing?: Address;
  sameAddress?: boolean;
  config?: Partial<AppConfig>;
  storage?: MemoryStorage;
  email?: string;
}

/** A checkout over a cart of two lines and a complete address, with a shop that takes every order. */
function setup(opts: Setup = {}) {
  // Handing the same storage to two setups stands for closing the checkout and opening it again:
  // what was stored carries over, while the view model is new.
  const storage = opts.storage ?? new MemoryStorage();
  const cart = new Cart(storage);
  for (const line of opts.lines ?? [
    cartLine(7, { quantity: 2 }),
    cartLine(9, { variation_id: 3 }),
  ]) {
    cart.items.push(line);
  }
  const addresses = new AddressBook(storage);
  addresses.shippingAddress = opts.shipping ?? fullAddress();
  if (opts.billing) addresses.billingAddress = opts.billing;
  addresses.sameAddress = opts.sameAddress ?? true;
  const session = new UserSession(storage);
  if (opts.email) session.email = opts.email;
  const nav = new Navigator();
  // The checkout is opened on tab 2, which is why the tests look for the confirmation in
  // nav.tabs[2].
  nav.selectTab(2);
  void nav.push('checkout');
  const notices = new ScriptedNotices();
  const placed: { request: PlaceOrderRequest; key: string }[] = [];
  const paid: { id: number; payment: PayOrderRequest; orderKey: string }[] = [];
  const cancelled: number[] = [];
  // Counts up for new orders only: the first is 57, the next with another key 58. A repeated key
  // takes its order from byKey and uses up no number.
  let nextId = 57;
  const byKey = new Map<string, Order>();
  // The functions in opts.store are spread last and win over these. A test that brings its own
  // placeOrder or payOrder therefore finds placed or paid empty and has to record calls itself.
  const store = fakeStore({
    getShopSettings: async () => shopSettings(),
    placeOrder: async (request, key) => {
      // Every call is noted, also one that gets a known order back, so a retry shows as the same
      // key twice.
      placed.push({ request, key });
      // The shop answers the same order for the same key.
      const order = byKey.get(key) ?? placedOrder(nextId++);
      byKey.set(key, order);
      return order;
    },
    payOrder: async (id, payment, orderKey) => {
      paid.push({ id, payment, orderKey });
      // A bank transfer leaves the order on hold, the other methods make it processing. Neither is
      // pending, so both count as settled.
      return placedOrder(id, {
        status: payment.method === 'bacs' ? 'on-hold' : 'processing',
        payment_method: payment.method,
        payment_method_title: TITLES[payment.method],
      });
    },
    cancelOrder: async (id) => {
      cancelled.push(id);
      // The order kept under the key is changed as well, so placing again with that key answers
      // the cancelled order, not a pending one.
      for (const [k, o] of byKey) if (o.id === id) byKey.set(k, { ...o, status: 'cancelled' });
      return placedOrder(id, { status: 'cancelled' });
    },
    ...opts.store,
  });
  let keys = 0;
  const vm = new CheckoutViewModel({
    // The configuration as the app holds it once the shop's server has named its methods.
    config: { ...DEFAULT_CONFIG, Shop_Shipping: [...DEMO_SHIPPING], ...opts.config },
    cart,
    addresses,
    session,
    store,
    nav,
    notices,
    storage,
    translator: { t: (key) => en[key] ?? key, language: 'en' },
    // Counted keys make it visible whether a try reused its key or took a new one: idem-key-1
    // twice is a retry, idem-key-2 a new order.
    newKey: () => `idem-key-${++keys}`,
  });
  return { vm, cart, addresses, nav, notices, storage, placed, paid, cancelled, byKey };
}

describe('what an order needs', () => {
  // The rows follow the order of the checks: cart, shipping address, billing address, shipping
  // method. Just one notice is expected even where several things are missing, and a billing
  // problem is named in the detail after the general text.
  it.each<[string, Setup, string]>([
    ['an empty cart', { lines: [] }, 'Cart_is_empty'],
    [
      'a cart whose only line has no good quantity',
      { lines: [cartLine(7, { quantity: 'x' })] },
      'Cart_is_empty',
    ],
    ['no first name', { shipping: fullAddress({ first_name: '  ' }) }, 'Require_Name'],
    ['no last name', { shipping: fullAddress({ last_name: '' }) }, 'Require_Name'],
    ['no e-mail', { shipping: fullAddress({ email: '' }) }, 'Require_Email'],
    ['a broken e-mail', { shipping: fullAddress({ email: 'ana@example' }) }, 'Invalid_Email'],
    ['no phone', { shipping: fullAddress({ phone: ' ' }) }, 'Require_Phone'],
    [
      'a phone that is no number',
      { shipping: fullAddress({ phone: 'pokliči me' }) },
      'Invalid_Phone',
    ],
    ['no country', { shipping: fullAddress({ country: '' }) }, 'Require_Country'],
    ['no first address line', { shipping: fullAddress({ address_1: '' }) }, 'Require_Address'],
    ['no town', { shipping: fullAddress({ city: '' }) }, 'Require_City'],
    ['no postal code', { shipping: fullAddress({ zip: '' }) }, 'Require_Zip'],
    [
      'several things: the first one in screen order',
      { shipping: fullAddress({ zip: '', phone: '', first_name: '' }) },
      'Require_Name',
    ],
    [
      'an incomplete billing address that is not the same',
      { sameAddress: false, billing: fullAddress({ city: '' }) },
      'Require_Billing_Address: Town/City is required.',
    ],
    [
      'no shipping method in the shop',
      { config: { Shop_Shipping: [] } },
      'Require_Shipping_Method',
    ],
  ])('refuses %s with its notice and sends nothing', async (_, opts, notice) => {
    const { vm, notices, placed } = setup(opts);
    await vm.payViaSite();
    expect(notices.shown).toEqual([notice]);
    expect(placed).toEqual([]);
  });

  it('does not ask for a billing address that is the same as the shipping address', async () => {
    // The billing address is left incomplete on purpose: with sameAddress on it is neither checked
    // nor sent.
    const { vm, placed } = setup({
      sameAddress: true,
      billing: fullAddress({ city: '', zip: '' }),
    });
    await vm.payViaSite();
    expect(placed).toHaveLength(1);
    expect(placed[0]!.request.billing).toBeUndefined();
  });

  it('refuses a shipping method position that is not in the list', async () => {
    const { vm, notices } = setup();
    // There are three methods, at positions 0 to 2. The text '3' is a well-formed number, but
    // nothing is found at that position, so shippingMethod is undefined.
    vm.selShipMethod = '3';
    await vm.payViaSite();
    expect(notices.shown).toEqual(['Require_Shipping_Method']);
  });
});

describe('the addresses and the shipping method', () => {
  it('edits the same shared addresses the Address screen edits', () => {
    const { vm, addresses } = setup();
    // The getters hand out the address book's own objects, so editing a field through the view
    // model changes the shared address. A copy in between would break this.
    vm.shippingAddress.city = 'Maribor';
    vm.sameAddress = false;
    vm.billingAddress.zip = '2000';
    expect(addresses.shippingAddress.city).toBe('Maribor');
    expect(addresses.sameAddress).toBe(false);
    expect(addresses.billingAddress.zip).toBe('2000');
  });

  it('chooses the first shipping method from the start, and none when the shop has none', () => {
    expect(setup().vm.selShipMethod).toBe('0');
    const none = setup({ config: { Shop_Shipping: [] } }).vm;
    // The empty text stands for no choice. shippingMethod tests for digits first, because
    // Number('') is 0 and would otherwise mean the first position.
    expect(none.selShipMethod).toBe('');
    expect(none.shippingMethod).toBeUndefined();
  });

  it('shows only the methods and costs the shop’s server charges, once it has named them', async () => {
    const posta = { id: 'posta', title: 'Pošta Slovenije', cost: '9.99' };
    const { vm, placed } = setup({
      config: { Shop_Shipping: [] },
      store: { getShopSettings: async () => shopSettings({ shipping_methods: [posta] }) },
    });
    // Nothing can be chosen before open(). When the settings arrive, takeSettings() finds the
    // choice '' invalid and, with one method now in the list, sets it to '0'.
    expect(vm.appConfig.Shop_Shipping).toEqual([]);
    vm.open();
    await settle();
    expect(vm.appConfig.Shop_Shipping).toEqual([posta]);
    expect(vm.selShipMethod).toBe('0');
    await vm.payViaSite();
    expect(placed[0]?.request.shipping_method).toBe('posta');
  });

  it('brings the country chosen in the list into the billing address only', async () => {
    const { vm, nav } = setup({ sameAddress: false });
    // Not awaited yet, because the promise settles only once the country list is closed with a
    // result.
    const done = vm.selectCountry('billing');
    expect(nav.top.screen).toBe('country-list');
    nav.popScreen(nav.top.key, 'Croatia');
    await done;
    expect(vm.billingAddress.country).toBe('Croatia');
    expect(vm.shippingAddress.country).toBe('Slovenia');
  });
});

describe('placing the order', () => {
  it('sends the cart lines, the addresses, the chosen method and the language, with an idempotency key', async () => {
    const billing = fullAddress({ first_name: 'Bojan', city: 'Celje', zip: '3000' });
    const { vm, placed, notices } = setup({ sameAddress: false, billing });
    // Position 1 in the demo list is the method with the id gls; the request carries the id, not
    // the position.
    vm.selShipMethod = '1';
    // Dismisses the choice of a way to pay and then the question about the unpaid order.
    // payViaSite() can end that way with the order placed and nothing paid.
    notices.answers = [null, null];
    await vm.payViaSite();
    expect(placed).toEqual([
      {
        key: 'idem-key-1',
        request: {
          line_items: [
            { product_id: 7, variation_id: 0, quantity: 2 },
            { product_id: 9, variation_id: 3, quantity: 1 },
          ],
          shipping: fullAddress(),
          billing,
          same_address: false,
          shipping_method: 'gls',
          language: 'en',
        },
      },
    ]);
  });

  it('does nothing on a second tap while the first is waiting', async () => {
    const answer = deferred<Order>();
    let calls = 0;
    const { vm, notices } = setup({
      store: { placeOrder: () => (calls++, answer.promise) },
    });
    // The first call runs up to the pending placeOrder and has set busy by then, so the second
    // returns at once. Awaiting the first here would never end, as its answer is given further
    // down.
    const first = vm.payViaSite();
    await vm.payViaSite();
    expect(calls).toBe(1);
    expect(notices.loadingOpen).toBe(1);
    answer.resolve(placedOrder(57));
    notices.answers = [null, null];
    await first;
    // The loading sign opened for the first tap has to be closed again; the second tap must not
    // have opened another.
    expect(notices.loadingOpen).toBe(0);
  });

  it('retries after a network failure with the same key, and takes a new key for a changed cart', async () => {
    const keys: string[] = [];
    let fail = true;
    const { vm, cart, notices } = setup({
      store: {
        placeOrder: async (_r, key) => {
          // Noted before the failure, so tries that never got an answer are counted too.
          keys.push(key);
          if (fail) throw networkDown();
          return placedOrder(57);
        },
      },
    });
    await vm.payViaSite();
    expect(notices.shown).toEqual(['NetWork_Error']);
    await vm.payViaSite();
    // The key belongs to the content of the order. Two tries with the same cart share idem-key-1,
    // so the shop can recognise an order whose answer was lost; a quantity of 3 makes it another
    // order and needs idem-key-2.
    cart.items[0]!.quantity = 3;
    fail = false;
    notices.answers = [null, null];
    await vm.payViaSite();
    expect(keys).toEqual(['idem-key-1', 'idem-key-1', 'idem-key-2']);
  });

  it('finds the same order again from a reopened checkout instead of placing a second', async () => {
    const storage = new MemoryStorage();
    const first = setup({ storage });
    first.notices.answers = [null, null]; // the choice of a way to pay is dismissed, then the note
    await first.vm.payViaSite();
    // The stored record has to be there for the reopened checkout, but without this piece of
    // address text. not.toContain on a missing record would fail too, since null is no text.
    expect(storage.get(CHECKOUT_KEY)).not.toContain('Slovenska');

    // The second checkout places through the first one's store, whose byKey map knows the order.
    // That is why the keys are read from first.placed, while the payment shows up in again.paid.
    const again = setup({ storage, store: { placeOrder: first.vm['deps'].store.placeOrder } });
    again.notices.answers = ['cod'];
    await again.vm.payViaSite();
    expect(first.placed.map((p) => p.key)).toEqual(['idem-key-1', 'idem-key-1']);
    expect(again.paid.map((p) => p.id)).toEqual([57]);
  });

  it('cancels the unpaid order of a cart that has changed since, then places the new one', async () => {
    const { vm, cart, notices, placed, cancelled } = setup();
    notices.answers = [null, null];
    await vm.payViaSite();
    // The cart now differs from the one order 57 was placed for. That order is still unpaid, so it
    // is cancelled before one for the remaining line is placed; otherwise the shop would hold two
    // open orders.
    cart.items.pop();
    notices.answers = [null, null];
    await vm.payViaSite();
    expect(cancelled).toEqual([57]);
    expect(placed.map((p) => [p.key, p.request.line_items.length])).toEqual([
      ['idem-key-1', 2],
      ['idem-key-2', 1],
    ]);
  });

  it('places a new order when the one made with the key was cancelled meanwhile', async () => {
    const { vm, notices, placed, byKey, paid } = setup();
    notices.answers = [null, null];
    await vm.payViaSite();
    // Stands for a cancellation on the shop's side that the app has not heard of. The next tap
    // sends idem-key-1 again, gets the cancelled order, and so tries once more with idem-key-2,
    // which makes order 58.
    byKey.set('idem-key-1', placedOrder(57, { status: 'cancelled' }));
    notices.answers = ['cod'];
    await vm.payViaSite();
    expect(placed.map((p) => p.key)).toEqual(['idem-key-1', 'idem-key-1', 'idem-key-2']);
    expect(paid.map((p) => p.id)).toEqual([58]);
  });

  it('tells which lines are short of stock, in the app’s own words', async () => {
    const { vm, notices, cart } = setup({
      lines: [
        cartLine(7, { name: 'Lonec Babica' }),
        cartLine(9, { name: 'Majica', variation_id: 3, variation_name: 'M, modra' }),
      ],
      store: {
        placeOrder: async () => {
          // The details name the short line by its ids. The notice is put together from the cart's
          // own name for that line and the number available, not from the message of the error;
          // the other line is not mentioned.
          throw new StoreError('http', 'Some items are no longer in stock.', 409, 'out_of_stock', [
            { product_id: 9, variation_id: 3, available: 1 },
          ]);
        },
      },
    });
    await vm.payViaSite();
    expect(notices.shown).toEqual(['Refused_Out_Of_Stock: Majica (M, modra): In stock 1']);
    // Being short of stock changes nothing in the cart; the shopper decides what to do with the
    // line.
    expect(cart.items).toHaveLength(2);
  });
});

describe('paying the placed order', () => {
  it('offers exactly the ways to pay the shop takes', async () => {
    const { vm, notices } = setup({
      store: {
        getShopSettings: async () =>
          shopSettings({ payment_methods: [{ id: 'cod', title: 'Po povzetju' }] }),
      },
    });
    notices.answers = [null, null];
    await vm.payViaSite();
    expect(notices.offered[0]).toEqual({ title: 'Payment_Method', actions: ['cod'] });
  });

  it('empties the cart only once the order is paid on delivery, then confirms it as the new first screen', async () => {
    // Keeps the question about the way to pay open, so the cart can be looked at between placing
    // and paying.
    const choice = deferred<string | null>();
    const { vm, cart, nav, notices, paid, storage } = setup();
    // An answer may also be a function, which is run when the question comes up.
    notices.answers = [() => choice.promise];
    const done = vm.payViaSite();
    await settle();
    expect(cart.items).toHaveLength(2); // placed, not yet settled
    choice.resolve('cod');
    await done;
    // The payment carries the key the shop gave with the order, which is not the idempotency key
    // used for placing it.
    expect(paid).toEqual([{ id: 57, payment: { method: 'cod' }, orderKey: 'key-of-57' }]);
    expect(cart.items).toEqual([]);
    // The tab holds the confirmation alone: the checkout is gone from it, so going back cannot
    // lead to a form for an order already settled.
    expect(nav.tabs[2]!.map((e) => [e.screen, e.params])).toEqual([
      ['confirmation', { id: 57, total: '27.50', pay_type: 'Cash on delivery', method: 'cod' }],
    ]);
    expect(storage.get(CHECKOUT_KEY)).toBeNull();
  });

  it('pays by card on the card payment screen and confirms the paid order', async () => {
    const { vm, nav, notices, cart } = setup();
    notices.answers = ['stripe'];
    const done = vm.payViaSite();
    // Lets the flow run until the card screen is open; it then waits for that screen to be closed.
    await settle();
    const modal = nav.modals[0]!;
    expect(modal.screen).toBe('card-payment');
    expect((modal.params.order as Order).id).toBe(57);
    expect(cart.items).toHaveLength(2);
    // Closing the card screen with an order says that it was paid. Closing it without one, as a
    // later test does, leaves the order unpaid.
    nav.closeModal(
      modal.key,
      placedOrder(57, {
        status: 'processing',
        payment_method: 'stripe',
        payment_method_title: TITLES.stripe,
      }),
    );
    await done;
    expect(cart.items).toEqual([]);
    expect(nav.top.params).toEqual({
      id: 57,
      total: '27.50',
      pay_type: 'Credit card (Stripe)',
      method: 'stripe',
    });
  });

  it('keeps a card payment closed unpaid: pay again another way, the cart emptied only then', async () => {
    const { vm, nav, notices, cart, paid } = setup();
    // Set while the first question is being answered, before the card screen exists. The test
    // calls it after settle(), when there is a modal to close.
    let closeCard!: () => void;
    notices.answers = [
      async () => {
        closeCard = () => nav.closeModal();
        return 'stripe';
      },
      async () => {
        // Checked inside the answer, because this is the moment between the failed card payment
        // and the next try; after the whole run the cart is empty.
        expect(cart.items).toHaveLength(2);
        return 'pay';
      },
      'cod',
    ];
    const done = vm.payViaSite();
    await settle();
    // Closing without a result leads to the question whether to pay or cancel. Its answer 'pay'
    // brings the ways to pay back, and 'cod' then settles the same order.
    closeCard();
    await done;
    expect(notices.offered.map((o) => o.title)).toEqual([
      'Payment_Method',
      'Cancel_Order_Note',
      'Payment_Method',
    ]);
    expect(notices.offered[1]!.actions).toEqual(['pay', 'cancel']);
    expect(paid.map((p) => p.payment.method)).toEqual(['cod']);
    expect(cart.items).toEqual([]);
  });

  it('cancels an unpaid order on request, keeping the cart and forgetting the order', async () => {
    const { vm, notices, cart, cancelled, storage, nav } = setup();
    // The first answer dismisses the ways to pay, the second asks for the cancellation. Not paying
    // alone does not cancel an order.
    notices.answers = [null, 'cancel'];
    await vm.payViaSite();
    expect(cancelled).toEqual([57]);
    expect(notices.shown).toEqual(['Payment_Method', 'Cancel_Order_Note', 'Order_Cancelled']);
    expect(cart.items).toHaveLength(2);
    // With the record gone, a later tap starts a new order instead of asking for the cancelled
    // one.
    expect(storage.get(CHECKOUT_KEY)).toBeNull();
    expect(nav.top.screen).toBe('checkout');
  });

  it('shows the bank details over the confirmation of a bank transfer', async () => {
    const { vm, notices, nav } = setup();
    // The order is on hold until the money arrives, yet it counts as settled: the confirmation
    // comes up and the bank details are shown over it.
    notices.answers = ['bacs'];
    await vm.payViaSite();
    expect(nav.top.params).toMatchObject({ pay_type: 'Direct bank transfer' });
    expect(notices.alerts).toEqual([
      {
        key: 'Our_Bank_Details',
        detail:
          'Trgovina Lipa d.o.o.\nAccount Number: 0201 0001 2345 678\nIban: SI56 0201 0001 2345 678\nBic: LJBASI2X',
      },
    ]);
  });

  it('confirms at once an order the shop already has as paid', async () => {
    // Any status but pending sends payViaSite() straight to finish(), so no way to pay is offered
    // and the order cannot be paid twice.
    const { vm, nav, cart, notices } = setup({
      store: {
        placeOrder: async () =>
          placedOrder(57, { status: 'processing', payment_method_title: TITLES.stripe }),
      },
    });
    await vm.payViaSite();
    expect(notices.offered).toEqual([]);
    expect(cart.items).toEqual([]);
    expect(nav.top.screen).toBe('confirmation');
  });

  it('keeps the order and the cart when paying on delivery fails on the network', async () => {
    // Switches the network for payments alone; placing the order works throughout.
    let down = true;
    const tries: string[] = [];
    const { vm, notices, cart, placed } = setup({
      store: {
        payOrder: async (id, payment) => {
          tries.push(payment.method);
          if (down) throw networkDown();
          return placedOrder(id, {
            status: 'processing',
            payment_method: payment.method,
            payment_method_title: TITLES.cod,
          });
        },
      },
    });
    // The payment fails after 'cod', so the question about the unpaid order follows, and null
    // leaves that order as it is.
    notices.answers = ['cod', null];
    await vm.payViaSite();
    expect(notices.shown).toEqual(['Payment_Method', 'NetWork_Error', 'Cancel_Order_Note']);
    expect(cart.items).toHaveLength(2);
    down = false;
    notices.answers = ['cod'];
    await vm.payViaSite();
    // The second tap asks for the order with the same key and gets number 57 again, so the failed
    // payment is repeated on the order already placed.
    expect(placed.map((p) => p.key)).toEqual(['idem-key-1', 'idem-key-1']);
    expect(tries).toEqual(['cod', 'cod']);
    expect(cart.items).toEqual([]);
  });
});

describe('idempotency keys', () => {
  it('are random UUIDs, also without randomUUID', () => {
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b,
    // and the rest is any hexadecimal digit.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const a = newIdempotencyKey();
    expect(a).toMatch(uuid);
    const original = crypto.randomUUID;
    try {
      // With randomUUID undefined the function has to build the key another way. The crypto object
      // is shared by the whole process, so the original is put back in finally, even when an
      // expectation fails.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const b = newIdempotencyKey();
      expect(b).toMatch(uuid);
      expect(b).not.toBe(a);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('the amount in front of the shopper', () => {
  /** The shop's pricing of the setup's cart: line 7 now at 13.00, line 9 as the cart has it. */
  function shopPricing(request: PriceOrderRequest): OrderPrice {
    // The amounts are fixed for the setup's cart: two at 13.00 and one at 12.00 make 38.00.
    // Shipping at 3.50 gives 41.50, gls at 4.90 gives 42.90.
    const cost = request.shipping_method === 'gls' ? '4.90' : '3.50';
    return {
      currency: 'EUR',
      line_items: request.line_items.map((l) => ({
        product_id: l.product_id,
        variation_id: l.variation_id ?? 0,
        name: `Izdelek ${l.product_id}`,
        quantity: l.quantity,
        price: l.product_id === 7 ? '13.00' : '12.00',
        total: l.product_id === 7 ? '26.00' : '12.00',
        meta: [],
        available: 10,
      })),
      shipping_method_title: request.shipping_method,
      subtotal: '38.00',
      shipping_total: cost,
      total: request.shipping_method === 'gls' ? '42.90' : '41.50',
    };
  }

  // Like setup(), but with a shop that prices the cart and a list of what it was asked. A test
  // that passes its own priceOrder replaces the recording one, and asked then stays empty.
  function priced(over: Partial<StoreService> = {}) {
    const asked: PriceOrderRequest[] = [];
    const ctx = setup({
      store: {
        priceOrder: async (request) => {
          asked.push(request);
          return shopPricing(request);
        },
        ...over,
      },
    });
    return { ...ctx, asked };
  }

  it('shows the shop’s pricing of the cart, asked again when the shipping method changes', async () => {
    const { vm, asked } = priced();
    vm.open();
    await settle();
    expect(vm.pricing).toMatchObject({ shipping_total: '3.50', total: '41.50' });
    vm.selShipMethod = '1';
    await settle();
    // Two questions and no more: the settings that arrive after open() keep the valid choice '0',
    // so they cause no further pricing.
    expect(asked.map((a) => a.shipping_method)).toEqual(['posta', 'gls']);
    expect(asked[1]!.line_items).toEqual([
      { product_id: 7, variation_id: 0, quantity: 2 },
      { product_id: 9, variation_id: 3, quantity: 1 },
    ]);
    expect(vm.pricing).toMatchObject({ shipping_total: '4.90', total: '42.90' });
  });

  it('says how the shop’s prices differ from what the cart showed', async () => {
    const { vm } = priced();
    vm.open();
    await settle();
    expect(vm.priceChanges).toEqual(['Izdelek 7: 12.00 → 13.00']);
  });

  it('keeps only the latest answer when the method changes while the shop is asked', async () => {
    const first = deferred<OrderPrice>();
    let calls = 0;
    // The first question stays open and the second is answered at once, so the answers arrive in
    // the reverse order of the questions.
    const { vm } = priced({
      priceOrder: (request) =>
        ++calls === 1 ? first.promise : Promise.resolve(shopPricing(request)),
    });
    vm.open();
    vm.selShipMethod = '1';
    await settle();
    // The late answer for posta would bring the total to 41.50. Its call number is 1 while the
    // latest is 2, so reprice() drops it and 42.90 stays.
    first.resolve(shopPricing({ line_items: [], shipping_method: 'posta' }));
    await settle();
    expect(vm.pricing?.total).toBe('42.90');
  });

  it('tells a changed price before offering the ways to pay, when the summary did not', async () => {
    const { vm, notices } = setup({
      store: {
        // Without a pricing answer the summary has told the shopper nothing, so the changed price
        // has to be told once the order is placed.
        priceOrder: async () => {
          throw networkDown();
        },
        placeOrder: async () =>
          placedOrder(57, {
            total: '41.50',
            line_items: [
              {
                id: 1,
                product_id: 7,
                variation_id: 0,
                name: 'Izdelek 7',
                quantity: 2,
                price: '13.00',
                total: '26.00',
                meta: [],
              },
            ],
          }),
      },
    });
    notices.answers = [null, null];
    vm.open();
    await vm.payViaSite();
    expect(notices.alerts[0]).toEqual({
      key: 'Order_Price_Changed',
      detail: 'Izdelek 7: 12.00 → 13.00\nTotal: 41.50',
    });
    // The alert is awaited before the order is settled, so the shopper knows the new total when
    // the ways to pay are offered.
    expect(notices.offered[0]!.title).toBe('Payment_Method');
  });
});
