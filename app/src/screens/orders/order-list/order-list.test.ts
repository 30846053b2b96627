/*
 * Checks the paged order list at two levels: the view-model against a fake shop and a real
 * Navigator, then the mounted screen against the text of its cards. The fake shop logs each page
 * it is asked for and reads its orders afresh on every call, so a test can change the orders or
 * make the network fail halfway through. The sign-in tests depend on order: open() or doRefresh()
 * is started without awaiting, the session is changed, and only then is the Login screen popped,
 * which lets the pending call go on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Navigator } from '../../../model/navigator.ts';
import { RecordedNotices } from '../../../model/notices.ts';
import type { InfiniteLoader } from '../../../model/paged-list.ts';
import type { Order } from '../../../model/records.ts';
import { StoreError, type Page } from '../../../model/store-service.ts';
import OrderListView from './OrderListView.vue';
import { formatStatus, OrderListViewModel } from './OrderListViewModel.ts';
import { mountPushed, screenContext } from '../../../testing/context.ts';
import { order } from '../../../testing/records.ts';
import { fakeStore, networkDown, settle } from '../../../testing/store.ts';

/** A shopper's orders, newest first as the server lists them, `size` to a page. */
function orderShop(orders: Order[], size = 3) {
  // Pages are logged before the failure check, so refused attempts count too.
  const asked: number[] = [];
  // Read on every call, not copied: setting `fail` or replacing `orders` affects the next load of
  // a view-model that already exists.
  const state = { fail: false, orders };
  const store = fakeStore({
    listOrders: async (page): Promise<Page<Order>> => {
      asked.push(page);
      if (state.fail) throw networkDown();
      // Pages count from 1: with a size of 3, page 2 is slice(3, 6).
      const items = state.orders.slice((page - 1) * size, page * size);
      const total = state.orders.length;
      // Seven orders at three a page make ceil(7 / 3) = 3 pages. An empty shop still reports one
      // page, not zero.
      return { items, page, total, totalPages: Math.max(1, Math.ceil(total / size)) };
    },
  });
  return { store, asked, state };
}

/**
 * Ids run downwards to match the newest-first order: numbered(3) gives 100, 99, 98.
 */
const numbered = (n: number, from = 100) =>
  Array.from({ length: n }, (_, i) => order(from - i, { line_items: [] }));
const ids = (list: { id: number }[]) => list.map((o) => o.id);

/**
 * A load-more control that records what it is told: how often it was completed, and each value
 * passed to enable(), in order. Calls to fail() are accepted but not recorded.
 */
function loader() {
  const seen = { completed: 0, enabled: [] as boolean[] };
  const l: InfiniteLoader = {
    complete: () => void seen.completed++,
    enable: (on) => void seen.enabled.push(on),
    fail: () => {},
  };
  return { l, seen };
}

describe('the status on a card', () => {
  // The last two rows cover a record without a usable status: an empty string stays empty, and a
  // value that is not a string becomes empty instead of throwing.
  it.each([
    ['processing', 'PROCESSING'],
    ['on-hold', 'ON-HOLD'],
    ['completed', 'COMPLETED'],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (status, shown) => {
    expect(formatStatus(status)).toBe(shown);
  });
});

describe("the signed-in shopper's orders", () => {
  const signedIn = { isAuthenticated: true };

  it('loads the first page on open and the next ones on load-more, newest first', async () => {
    // Seven orders fill pages of 3, 3 and 1, so two load-more calls reach the end.
    const { store, asked } = orderShop(numbered(7));
    const vm = new OrderListViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      session: signedIn,
    });
    await vm.open();
    expect(ids(vm.orderList)).toEqual([100, 99, 98]);
    const { l, seen } = loader();
    await vm.doInfinite(l);
    await vm.doInfinite(l);
    expect(ids(vm.orderList)).toEqual([100, 99, 98, 97, 96, 95, 94]);
    // Only the last enable() call matters: after page 3 of 3 the control must be switched off, or
    // it would go on asking for pages.
    expect(seen.enabled.at(-1)).toBe(false);
    expect(seen.completed).toBe(2);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('shows an order only once when a new one pushed the older ones to the next page', async () => {
    const { store, state } = orderShop(numbered(5));
    const vm = new OrderListViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      session: signedIn,
    });
    await vm.open();
    // Order 101 pushes everything down by one, so page 2 now holds 98, 97 and 96. Order 98 is on
    // screen already and is filtered out, leaving 97 and 96 to be added.
    state.orders = [order(101), ...state.orders];
    await vm.doInfinite(loader().l);
    expect(ids(vm.orderList)).toEqual([100, 99, 98, 97, 96]);
    let completed = 0;
    await vm.doRefresh({ complete: () => completed++ });
    // A refresh replaces the list, and the first page is not filtered. If it were, 100 and 99
    // would be dropped as already shown.
    expect(ids(vm.orderList)).toEqual([101, 100, 99]);
    expect(completed).toBe(1);
  });

  it('keeps the orders and completes the controls when the network fails', async () => {
    const { store, state } = orderShop(numbered(5));
    const notices = new RecordedNotices();
    const vm = new OrderListViewModel({ store, nav: new Navigator(), notices, session: signedIn });
    await vm.open();
    state.fail = true;
    const { l, seen } = loader();
    await vm.doInfinite(l);
    let completed = 0;
    await vm.doRefresh({ complete: () => completed++ });
    // Neither the failed page 2 nor the failed refresh touches the items loaded before.
    expect(ids(vm.orderList)).toEqual([100, 99, 98]);
    expect([completed, seen.completed]).toEqual([1, 1]);
    // One notice per failed load: the first from load-more, the second from the refresh.
    expect(notices.shown).toEqual(['NetWork_Error', 'NetWork_Error']);
  });

  it('opens the details with the order it already holds', async () => {
    const nav = new Navigator();
    const { store } = orderShop(numbered(3));
    const vm = new OrderListViewModel({
      store,
      nav,
      notices: new RecordedNotices(),
      session: signedIn,
    });
    await vm.open();
    // The list holds 99, so the whole record travels along with the id and the details need no
    // fetch.
    vm.viewOrder(99);
    expect(nav.top.screen).toBe('order-details');
    expect(nav.top.params.id).toBe(99);
    expect((nav.top.params.order as Order).id).toBe(99);
    // An id outside the list still opens the details, but with the id alone, which makes that
    // screen fetch the order.
    vm.viewOrder(12345);
    expect(nav.top.params).toEqual({ id: 12345 });
  });
});

describe('without a signed-in shopper', () => {
  it('asks to sign in, opens the Login screen over the tabs, and loads once signed in', async () => {
    const nav = new Navigator();
    const session = { isAuthenticated: false };
    const notices = new RecordedNotices();
    const { store, asked } = orderShop(numbered(2));
    const vm = new OrderListViewModel({ store, nav, notices, session });
    // Not awaited, because open() stays pending until the Login screen is gone. The toast and the
    // push happen before it first suspends, so they can be checked right away.
    const opening = vm.open();
    expect(notices.shown).toEqual(['No_Sign_In']);
    expect(nav.main.at(-1)?.screen).toBe('login');
    expect(asked).toEqual([]);

    // The session has to change before the pop: once Login closes, the view-model looks at
    // isAuthenticated to decide whether to load.
    session.isAuthenticated = true;
    nav.pop();
    await opening;
    expect(asked).toEqual([1]);
    expect(ids(vm.orderList)).toEqual([100, 99]);
  });

  it('loads nothing when the shopper leaves the Login screen without signing in', async () => {
    const nav = new Navigator();
    const { store, asked } = orderShop(numbered(2));
    const vm = new OrderListViewModel({
      store,
      nav,
      notices: new RecordedNotices(),
      session: {
        isAuthenticated: false,
      },
    });
    const opening = vm.open();
    // Closing Login lets open() finish, but the session is still signed out, so no page is
    // requested.
    nav.pop();
    await opening;
    expect(asked).toEqual([]);
    expect(vm.orderList).toEqual([]);
  });

  it('asks again on pull-to-refresh, closing the control at once, and never twice at a time', async () => {
    const nav = new Navigator();
    const notices = new RecordedNotices();
    const { store, asked } = orderShop(numbered(2));
    const vm = new OrderListViewModel({ store, nav, notices, session: { isAuthenticated: false } });
    // A first round of asking, ended without signing in. It shows that the guard against double
    // prompts is released again, since the refresh below can ask a second time.
    const opening = vm.open();
    nav.pop();
    await opening;

    let completed = 0;
    const refreshing = vm.doRefresh({ complete: () => completed++ });
    // The pull control is completed before the wait for Login begins; otherwise its spinner would
    // turn for as long as that screen stays open.
    expect(completed).toBe(1);
    // Login is already open, so this call completes its own control and returns without a second
    // toast or screen.
    void vm.doRefresh({ complete: () => completed++ });
    expect(nav.main.filter((e) => e.screen === 'login')).toHaveLength(1);
    const { l, seen } = loader();
    // Load-more while signed out just completes its loader; it does not ask to sign in.
    await vm.doInfinite(l);
    expect(seen.completed).toBe(1);
    nav.pop();
    await refreshing;
    // One notice from open() and one from the first refresh; the overlapping refresh added none.
    expect(notices.shown).toEqual(['No_Sign_In', 'No_Sign_In']);
    expect(asked).toEqual([]);
  });

  it('loads nothing when the screen went away before the shopper signed in', async () => {
    const nav = new Navigator();
    const session = { isAuthenticated: false };
    const { store, asked } = orderShop(numbered(2));
    const vm = new OrderListViewModel({ store, nav, notices: new RecordedNotices(), session });
    const opening = vm.open();
    vm.close();
    // Signing in after close() leaves the closed flag as the only thing that holds the load back.
    session.isAuthenticated = true;
    nav.pop();
    await opening;
    expect(asked).toEqual([]);
  });
});

describe('a session the shop no longer accepts', () => {
  it('clears the list, asks to sign in again, and loads once signed in', async () => {
    const nav = new Navigator();
    const notices = new RecordedNotices();
    const { store, state, asked } = orderShop(numbered(2));
    const vm = new OrderListViewModel({ store, nav, notices, session: { isAuthenticated: true } });
    await vm.open();
    expect(ids(vm.orderList)).toEqual([100, 99]);

    // The status 401 is what the view-model looks for; other errors go on to the list as ordinary
    // failures.
    const refused = new StoreError('http', 'Please sign in.', 401, 'unauthorized');
    const listOrders = store.listOrders.bind(store);
    let refuse = true;
    // New ids, so the final list can only come from the load after signing in, not from items left
    // over.
    state.orders = numbered(3, 200);
    // Swaps the method on the store object the view-model already holds. It looks listOrders up at
    // each load, so the next refresh meets the refusal.
    Object.assign(store, {
      listOrders: (page: number, opts: object) =>
        refuse ? Promise.reject(refused) : listOrders(page, opts),
    });
    let completed = 0;
    const refreshing = vm.doRefresh({ complete: () => completed++ });
    // Gives the refusal time to pass through the list and open Login, while `refreshing` itself
    // stays pending until that screen closes.
    await settle();
    expect(completed).toBe(1);
    // The refusal is turned into an 'aborted' error on its way to the list, so the shopper sees
    // the request to sign in and no network message beside it.
    expect(notices.shown).toEqual(['No_Sign_In']);
    expect(nav.main.at(-1)?.screen).toBe('login');
    expect(vm.orderList).toEqual([]);

    refuse = false;
    nav.pop();
    await refreshing;
    expect(ids(vm.orderList)).toEqual([200, 199, 198]);
    // The first open and the load after signing in. The refused call never reached the original
    // method, so it is not logged.
    expect(asked).toEqual([1, 1]);
  });
});

describe('the Order list screen', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  async function show(orders: Order[], language: 'en' | 'sl' = 'en') {
    const { ctx, notices } = screenContext(orderShop(orders, 10).store, language);
    // Has to come before mounting: a signed-out screen would ask to sign in instead of loading.
    ctx.session.isAuthenticated = true;
    wrapper = mountPushed(OrderListView, ctx, 'order-list');
    await settle();
    // Reads each card as one string per row, joining the row's direct child spans with " | ".
    // Nested spans are not listed separately, so a label and its value stay together.
    const cards = wrapper.findAll('.order-card').map((card) =>
      card.findAll('.order-row').map((row) =>
        row
          .findAll(':scope > span')
          .map((s) => s.text())
          .join(' | '),
      ),
    );
    return { w: wrapper, ctx, notices, cards };
  }

  it('writes each card as the shop does: label, colon and value with no blank between', async () => {
    // The second line is a copy under another id, which makes two order lines of the same product.
    const twoLines = order(57).line_items.concat({ ...order(57).line_items[0]!, id: 2 });
    const { cards, w } = await show([order(57, { line_items: twoLines })]);
    expect(cards).toEqual([
      ['#ID:57 | Created:05/03/2017', 'Total:45.00 | items: 2', 'Status:PROCESSING'],
    ]);
    expect(w.find('.screen-title').text()).toBe('My orders');
    expect(w.find('.order-card .order-arrow').exists()).toBe(true);
  });

  it('counts order lines, not units, in Slovenian too', async () => {
    const line = order(1).line_items[0]!;
    // Three lines of four pieces are twelve units, yet the card must say 3.
    const lines = [1, 2, 3].map((id) => ({ ...line, id, quantity: 4 }));
    const { cards } = await show([order(8, { line_items: lines, status: 'on-hold' })], 'sl');
    expect(cards[0]).toEqual([
      '#ID:8 | Ustvarjeno:05/03/2017',
      'Skupaj:45.00 | število izdelkov: 3',
      'Status:ON-HOLD',
    ]);
  });

  // The shop's clock is one hour ahead of UTC on these dates. 23:30 UTC on 4 March is 00:30 on the
  // 5th, while 22:59:59 is 23:59:59, still the 4th. A date that cannot be read leaves the label
  // with nothing after it.
  it.each([
    // date_created, the header's right column
    ['2017-03-04T23:30:00Z', 'Created:05/03/2017'],
    ['2017-03-04T22:59:59Z', 'Created:04/03/2017'],
    ['not a date', 'Created:'],
    ['', 'Created:'],
  ])('dates %j in the shop time zone as %j', async (date, shown) => {
    const { cards } = await show([order(3, { date_created: date, line_items: [] })]);
    expect(cards[0]![0]).toBe(`#ID:3 | ${shown}`);
    expect(cards[0]![1]).toBe('Total:45.00 | items: 0');
  });

  it('shows no cards and no message for no orders, with both controls present', async () => {
    const { w, notices } = await show([]);
    expect(w.findAll('.order-card')).toHaveLength(0);
    // An empty list is silent: no text in the content area, while the refresh and load-more
    // controls stay available.
    expect(w.find('.screen-content').text()).toBe('');
    expect(w.find('.van-pull-refresh').exists()).toBe(true);
    expect(w.find('.van-list').exists()).toBe(true);
    expect(notices.shown).toEqual([]);
  });

  it('opens the order whose arrow is tapped', async () => {
    const { w, ctx } = await show([order(57), order(56)]);
    // Index 1 is the second card, order 56, which shows that each arrow opens its own order and
    // not simply the first.
    await w.findAll('.order-arrow')[1]!.trigger('click');
    expect(ctx.nav.top).toMatchObject({ screen: 'order-details', params: { id: 56 } });
  });
});
