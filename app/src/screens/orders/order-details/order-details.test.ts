/*
 * Runs the order details view-model on its own against a fake store, then mounts the view and
 * reads labels and values back from the page. The first group checks where the order comes from:
 * handed over, fetched by id, failed or cancelled. The later groups hand a finished record to the
 * screen and compare the rows it draws, with a separate group for the bank details that depend on
 * both status and payment method. Nothing is drawn from a record until open() has run, so the
 * helpers wait for pending promises to settle before they read the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { RecordedNotices } from '../../../model/notices.ts';
import type { Order } from '../../../model/records.ts';
import { StoreError } from '../../../model/store-service.ts';
import OrderDetailsView from './OrderDetailsView.vue';
import { OrderDetailsViewModel } from './OrderDetailsViewModel.ts';
import { mountPushed, screenContext } from '../../../testing/context.ts';
import { order, shopSettings } from '../../../testing/records.ts';
import { deferred, fakeStore, networkDown, settle } from '../../../testing/store.ts';

/**
 * Builds a store that knows just the given orders and logs each id it is asked for. The id is
 * logged before the lookup, so a failed fetch shows up in `asked` as well. With an empty array
 * every getOrder call rejects.
 */
function orderStore(orders: Order[]) {
  const asked: number[] = [];
  const store = fakeStore({
    getOrder: async (id) => {
      asked.push(id);
      const found = orders.find((o) => o.id === id);
      if (!found) throw networkDown();
      return found;
    },
  });
  return { store, asked };
}

describe('which order the details show', () => {
  it('takes the order the list handed over without asking the shop', async () => {
    const handed = order(57);
    const { store, asked } = orderStore([]);
    const vm = new OrderDetailsViewModel(
      { store, notices: new RecordedNotices() },
      { params: { id: 57, order: handed } },
    );
    // The constructor only sets the handed order aside; `order` stays null until open() runs.
    expect(vm.order).toBeNull();
    await vm.open();
    // Compares identity, not content: the view-model shows the very object it was given. The store
    // here holds no orders, so a fetch would have failed instead.
    expect(vm.order).toBe(handed);
    expect(asked).toEqual([]);
  });

  // Both rows end with nothing usable in hand: the first has no order at all, and in the second
  // the order's id 12 does not equal the id 57 of the entry. The id decides, so a mismatched order
  // is dropped and 57 is fetched.
  it.each([
    ['no order', { id: 57 }],
    ['the order of another id', { id: 57, order: order(12) }],
  ])('fetches the order when handed %s', async (_what, params) => {
    // The total of 99.00 marks the shop's copy, so the last expectation can tell the fetched
    // record from one passed in.
    const { store, asked } = orderStore([order(57, { total: '99.00' })]);
    const vm = new OrderDetailsViewModel(
      { store, notices: new RecordedNotices() },
      { params: params },
    );
    await vm.open();
    expect(asked).toEqual([57]);
    expect(vm.order?.total).toBe('99.00');
  });

  it('stays empty and tells the shopper when the order cannot be fetched', async () => {
    const notices = new RecordedNotices();
    const vm = new OrderDetailsViewModel(
      { store: orderStore([]).store, notices },
      { params: { id: 5 } },
    );
    // open() resolves even though getOrder rejects: the error is caught inside, reported once as a
    // notice, and `order` keeps its initial null.
    await vm.open();
    expect(vm.order).toBeNull();
    expect(notices.shown).toEqual(['NetWork_Error']);
  });

  it('cancels the fetch when the screen goes away, saying nothing', async () => {
    const answer = deferred<Order>();
    let signal: AbortSignal | undefined;
    const store = fakeStore({
      // Keeps the signal the view-model passes in, and answers with a promise the test settles by
      // hand.
      getOrder: (_id, _key, opts) => {
        signal = opts?.signal;
        return answer.promise;
      },
    });
    const notices = new RecordedNotices();
    const vm = new OrderDetailsViewModel({ store, notices }, { params: { id: 5 } });
    // Not awaited, because the fetch has to be pending when the screen closes. open() runs up to
    // the getOrder call before it first suspends, so `signal` is already set on the next line.
    const opening = vm.open();
    vm.close();
    expect(signal?.aborted).toBe(true);
    // The fake does not react to the abort by itself. Without this rejection `opening` would never
    // settle and the test would hang.
    answer.reject(new StoreError('aborted', 'the call was cancelled'));
    await opening;
    // The rejection arrives after close() aborted the controller, and an aborted load reports
    // nothing.
    expect(notices.shown).toEqual([]);
  });
});

describe('the Order details screen', () => {
  let wrapper: VueWrapper | null = null;
  // Clearing the variable keeps a later test that mounts nothing from unmounting the same wrapper
  // again.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  // Mounts the screen the way the app opens it and returns what it drew. With an order, that order
  // travels in the params and no fetch is needed. With null, only id 1 is passed, so the screen
  // has to wait for the store. The row arrays are read once, after settling, while `w` stays live
  // for further queries.
  async function show(o: Order | null, language: 'en' | 'sl' = 'en') {
    // Never settled, so show(null) holds the screen in the state where the order is still on its
    // way.
    const held = deferred<Order>();
    const { ctx } = screenContext(fakeStore({ getOrder: () => held.promise }), language);
    wrapper = mountPushed(
      OrderDetailsView,
      ctx,
      'order-details',
      o ? { id: o.id, order: o } : { id: 1 },
    );
    await settle();
    // Turns each row of a class into a [label, value] pair, in page order, so a test checks
    // wording, values and sequence together.
    const rows = (cls: string) =>
      wrapper!
        .findAll(`.${cls}`)
        .map((r) => [r.find('.details-label').text(), r.find('.details-value').text()]);
    return {
      w: wrapper,
      summary: rows('summary-row'),
      address: rows('address-row'),
      dividers: wrapper.findAll('.details-divider').map((d) => d.text()),
      lines: wrapper.findAll('.line-item').map((l) => ({
        name: l.find('.line-name').text(),
        meta: l.findAll('.line-meta-entry').map((m) => m.text()),
        quantity: l.find('.line-quantity').text(),
        total: l.find('.line-total').text(),
      })),
    };
  }

  // The fetch is still pending here, not failed, so neither order content nor a failure message is
  // expected under the title.
  it('shows the title bar alone while there is no order', async () => {
    const { w, dividers } = await show(null);
    expect(w.find('.screen-title').text()).toBe('OrderDetails');
    expect(w.find('.screen-content').text()).toBe('');
    expect(dividers).toEqual([]);
  });

  // The status is on-hold but the payment method is not 'bacs', so awaitsTransfer is false and no
  // bank details come into play. Two shipping lines are given to prove that the second one, 3.50,
  // appears nowhere.
  it('shows the three groups as the record holds them, with the first shipping line only', async () => {
    const o = order(57, {
      status: 'on-hold',
      payment_method: 'paypal',
      payment_method_title: 'Bančno nakazilo',
      total: '1234.50',
      shipping_lines: [
        { method_id: 'gls', method_title: 'GLS dostava na dom', total: '4.90' },
        { method_id: 'posta', method_title: 'Pošta Slovenije', total: '3.50' },
      ],
      line_items: [
        {
          id: 1,
          product_id: 3,
          variation_id: 9,
          name: 'Majica Lipa',
          quantity: 2,
          price: '14.90',
          total: '29.80',
          meta: [
            { key: 'Velikost', value: 'M' },
            { key: 'Barva', value: 'Modra' },
          ],
        },
        {
          id: 2,
          product_id: 4,
          variation_id: 0,
          name: 'Lonec Babica',
          quantity: 1,
          price: '39.90',
          total: '39.90',
          meta: [],
        },
      ],
      shipping: {
        first_name: 'Ana',
        last_name: 'Novak',
        country: 'Slovenia',
        address_1: 'Slovenska cesta 1',
        address_2: '',
        city: 'Ljubljana',
        state: '',
        postcode: '1000',
      },
    });
    const { summary, dividers, lines, address } = await show(o);
    expect(dividers).toEqual(['ORDER SUMMARY', 'LINE ITEMS', 'Shipping Address']);
    // Amounts appear exactly as the record's strings: 1234.50 gets no thousands separator and no
    // currency sign.
    expect(summary).toEqual([
      ['Status', 'on-hold'],
      ['Payment Method', 'Bančno nakazilo'],
      ['Shipping Method', 'GLS dostava na dom'],
      ['Shipping', '4.90'],
      ['Total', '1234.50'],
    ]);
    // The total is the line's own, 29.80 for two pieces at 14.90; the unit price is not among the
    // parts read. A line with no meta gives an empty list.
    expect(lines).toEqual([
      {
        name: 'Majica Lipa',
        meta: ['Velikost: M', 'Barva: Modra'],
        quantity: 'Quantity:2',
        total: 'Total:29.80',
      },
      { name: 'Lonec Babica', meta: [], quantity: 'Quantity:1', total: 'Total:39.90' },
    ]);
    // Empty fields keep their row with an empty value, so all eight address rows are present
    // whatever the record leaves blank.
    expect(address).toEqual([
      ['First Name', 'Ana'],
      ['Last Name', 'Novak'],
      ['country', 'Slovenia'],
      ['Address1', 'Slovenska cesta 1'],
      ['Address2', ''],
      ['Town/City', 'Ljubljana'],
      ['State', ''],
      ['Zip Code', '1000'],
    ]);
  });

  it('leaves the shipping rows empty without a shipping line, and the lines group bare without lines', async () => {
    const { summary, lines, dividers } = await show(
      order(8, { shipping_lines: [], line_items: [] }),
    );
    // Positions 2 and 3 are the shipping method and the shipping cost. The rows stay in place with
    // empty values, so the total does not move up.
    expect(summary[2]).toEqual(['Shipping Method', '']);
    expect(summary[3]).toEqual(['Shipping', '']);
    expect(dividers).toContain('LINE ITEMS');
    expect(lines).toEqual([]);
  });

  it('uses the Slovenian labels', async () => {
    const { summary, address, dividers } = await show(order(8), 'sl');
    // "Status" reads the same in both languages, so this line alone would not prove the switch;
    // the country label below does.
    expect(summary.map(([label]) => label)[0]).toBe('Status');
    expect(address.find(([, value]) => value === 'Slovenija')?.[0]).toBe('Država');
    // A way to pay the app knows reads as the confirmation named it, not as the shop's title.
    const cod = await show(
      order(8, { payment_method: 'cod', payment_method_title: 'Cash on delivery' }),
      'sl',
    );
    expect(cod.summary.find(([label]) => label === 'Način plačila')?.[1]).toBe(
      'Plačilo po povzetju',
    );
    // Still the dividers of the first mount, not of the cash on delivery one.
    expect(dividers).toHaveLength(3);
  });

  it('shows markup in a record as plain text', async () => {
    // The empty payment method matches no way to pay that the app has its own wording for, so the
    // row falls back to the title in the record.
    const { w } = await show(
      order(8, { payment_method: '', payment_method_title: '<b>Po povzetju</b>' }),
    );
    expect(w.find('.summary-row[data-key="Payment_Method"] .details-value').text()).toBe(
      '<b>Po povzetju</b>',
    );
    // The tags must show up as characters and must not become an element, so both the text and the
    // absence of a `b` node are checked.
    expect(w.find('.summary-row b').exists()).toBe(false);
  });
});

describe('the bank details of an order paid by transfer', () => {
  const bank = {
    account_name: 'Lipa d.o.o.',
    account_number: '',
    sort_code: '',
    iban: 'SI56 1910 0000 0123 438',
    bic: 'BAKOSI2X',
  };

  // Hands the order over and lets the store answer only the shop settings, the one call a handed
  // order awaiting a transfer makes. It unmounts before returning, so everything a test needs is
  // read into plain values first.
  async function show(o: Order, language: 'en' | 'sl' = 'en') {
    const { ctx } = screenContext(
      fakeStore({ getShopSettings: async () => ({ ...shopSettings(), bank_details: bank }) }),
      language,
    );
    const wrapper = mountPushed(OrderDetailsView, ctx, 'order-details', { id: o.id, order: o });
    await settle();
    const rows = wrapper
      .findAll('.bank-row')
      .map((r) => [r.find('.details-label').text(), r.find('.details-value').text()]);
    const shown = { rows, note: wrapper.find('.bank-note').exists() };
    wrapper.unmount();
    return shown;
  }

  it.each([
    ['en', ['Account holder', 'Iban', 'Bic', 'Payment reference']],
    ['sl', ['Imetnik računa', 'IBAN', 'BIC', 'Sklic za plačilo']],
  ] as const)(
    'shows the shop’s account and the order number as the reference while unpaid (%s)',
    async (language, labels) => {
      // Both halves of the condition hold here: the method is 'bacs' and 'on-hold' is one of the
      // awaiting statuses.
      const { rows, note } = await show(
        order(57, { status: 'on-hold', payment_method: 'bacs' }),
        language,
      );
      expect(note).toBe(true);
      // The account number and the sort code are empty in the settings and get no row, unlike the
      // empty address fields above. The reference is the order id as text, "57".
      expect(rows).toEqual([
        [labels[0], 'Lipa d.o.o.'],
        [labels[1], bank.iban],
        [labels[2], bank.bic],
        [labels[3], '57'],
      ]);
    },
  );

  // Each row breaks one half of the condition. The first is a transfer whose status is past
  // waiting; the second waits, but for another payment method.
  it.each([
    ['paid', { status: 'processing' as const, payment_method: 'bacs' }],
    ['paid another way', { status: 'on-hold' as const, payment_method: 'cod' }],
  ])('shows no bank details for an order %s', async (_, over) => {
    expect((await show(order(57, over))).rows).toEqual([]);
  });
});
