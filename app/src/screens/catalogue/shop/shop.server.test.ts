// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../model/navigator.ts';
import { RecordedNotices } from '../../../model/notices.ts';
import { LONGEST_BACK_OFF_MS, type InfiniteLoader } from '../../../model/paged-list.ts';
import type { Product } from '../../../model/records.ts';
import {
  HttpStoreService,
  StoreError,
  type Page,
  type StoreService,
} from '../../../model/store-service.ts';
import { ShopViewModel } from './ShopViewModel.ts';
import { startShopServer, type ShopServer } from '../../../testing/server.ts';

/** A pull-to-refresh control and a loader that remember what they were told. */
function controls() {
  // Counters suffice for the plain signals, but `enabled` keeps each value in order, so a test can
  // check both the whole sequence and the last state.
  const seen = { refreshed: 0, loaded: 0, enabled: [] as boolean[], failed: 0 };
  const refresher = { complete: () => void seen.refreshed++ };
  const loader: InfiniteLoader = {
    complete: () => void seen.loaded++,
    enable: (on) => void seen.enabled.push(on),
    fail: () => void seen.failed++,
  };
  return { seen, refresher, loader };
}

const BANNERS = ['media/banners/1.svg', 'media/banners/2.svg'];

describe('the Shop screen against the shop server', () => {
  let server: ShopServer;
  let store: StoreService;
  /** The names the server lists, newest first. */
  let names: string[];

  // The server is started and seeded once, and the tests just read from it. Each product is one
  // hour older than the one before, so Skodelica 1 is the newest. Three of them differ on purpose:
  // Skodelica 2 has a sale price, Skodelica 3 has no stock and Skodelica 5 has no picture.
  beforeAll(async () => {
    server = await startShopServer();
    const home = await server.seed.category({
      name: 'Dom',
      slug: 'dom',
      parentId: null,
      imagePath: null,
      position: 0,
    });
    // 23 products: two full pages of 10 and a last page of 3.
    await server.seed.products(
      Array.from({ length: 23 }, (_, i) => ({
        name: `Skodelica ${i + 1}`,
        slug: `skodelica-${i + 1}`,
        createdAt: new Date(Date.parse('2025-02-01T12:00:00Z') - i * 3_600_000).toISOString(),
        shortDescription: '<p>Skodelica</p>',
        weight: '0.30',
        dimensions: { length: '9', width: '9', height: '10' },
        imagePaths: i === 4 ? [] : [`products/skodelica-${i + 1}/1.svg`],
        categoryIds: [home],
        regularPrice: 990 + i * 100,
        salePrice: i === 1 ? 790 : null,
        stock: i === 2 ? 0 : 5,
      })),
    );
    store = new HttpStoreService({ baseUrl: server.baseUrl, timeoutMs: 5000, token: () => null });
    // One request with room for 100 brings all 23 names. Taking the order from the server lets the
    // paging tests compare against it without repeating the sort rule.
    const all = await server.api('GET', '/api/products?per_page=100');
    names = (all.body as Product[]).map((p) => p.name);
  });
  afterAll(() => server.close());

  it('shows the first page on opening, then page after page until the last one', async () => {
    const vm = new ShopViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      settings: { bannerImages: BANNERS },
    });
    await vm.open();
    expect(vm.products.map((p) => p.name)).toEqual(names.slice(0, 10));
    expect(vm.loading).toBe(false);

    const { seen, loader } = controls();
    await vm.doInfinite(loader);
    await vm.doInfinite(loader);
    expect(vm.products.map((p) => p.name)).toEqual(names);
    // The first call loads page 2 and leaves the loader on because page 3 remains; the second
    // loads page 3, the last, and turns it off.
    expect(seen.enabled).toEqual([true, false]);
    expect(seen.loaded).toBe(2);

    // Past the last page nothing more is fetched and the loader stays off.
    await vm.doInfinite(loader);
    expect(vm.products).toHaveLength(23);
    expect(seen.enabled.at(-1)).toBe(false);
    // The loader is completed even when there is nothing left to fetch; otherwise its spinner
    // would keep waiting.
    expect(seen.loaded).toBe(3);
  });

  it('refreshes to the first page and brings the loader back', async () => {
    const vm = new ShopViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      settings: { bannerImages: BANNERS },
    });
    await vm.open();
    const { seen, refresher, loader } = controls();
    await vm.doInfinite(loader);
    // Reaches the last page, which switches the loader off, so the refresh below has something to
    // turn back on.
    await vm.doInfinite(loader);
    await vm.doRefresh(refresher, loader);
    // The refresh replaces the 23 products shown with the first 10 instead of adding to them.
    expect(vm.products.map((p) => p.name)).toEqual(names.slice(0, 10));
    expect(seen.refreshed).toBe(1);
    expect(seen.enabled.at(-1)).toBe(true);
  });

  it('hands the cards what they show: formatted price, sale flag, stock and pictures', async () => {
    const vm = new ShopViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      settings: { bannerImages: BANNERS },
    });
    await vm.open();
    const byName = (name: string) => vm.products.find((p) => p.name === name)!;
    expect(byName('Skodelica 2')).toMatchObject({ on_sale: true, in_stock: true });
    // The sale price of 790 is shown as 7.90 inside the ins element, after the struck-out regular
    // price. The pattern leaves the text around the amount open.
    expect(byName('Skodelica 2').price_html).toMatch(/<del>.*<\/del> <ins>.*7\.90.*<\/ins>/);
    expect(byName('Skodelica 3')).toMatchObject({ on_sale: false, in_stock: false });
    // A product without pictures gives an empty array, not a missing field.
    expect(byName('Skodelica 5').images).toEqual([]);
    expect(byName('Skodelica 1').images).toEqual([{ src: '/media/products/skodelica-1/1.svg' }]);
    // Only what a card shows is kept of each product, and it stays as the shop sent it.
    expect(Object.keys(byName('Skodelica 1')).sort()).toEqual(
      ['id', 'images', 'in_stock', 'name', 'on_sale', 'price_html', 'stock_quantity'].sort(),
    );
    expect(Object.isFrozen(byName('Skodelica 1'))).toBe(true);
  });
});

/** A shop of `total` products whose next call can be made to fail. */
function fakeShop(total: number) {
  // `fail` is used up by a single call, while `calls` lists the page number of every call, failed
  // ones included.
  const state = { fail: null as Error | null, calls: [] as number[] };
  // Just the id and name are filled in; the cast hides the other fields, which the tests using
  // this shop do not check.
  const product = (id: number) => ({ id, name: `Izdelek ${id}` }) as Product;
  const store = {
    async listProducts(page: number): Promise<Page<Product>> {
      state.calls.push(page);
      if (state.fail) {
        const err = state.fail;
        // Cleared before throwing, so the next call succeeds and a test can try again without
        // resetting anything.
        state.fail = null;
        throw err;
      }
      // For 15 products, page 2 slices positions 10 to 20 and gets ids 11 to 15, and totalPages is
      // 15 / 10 rounded up, so 2.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      return { items: ids.map(product), page, total, totalPages: Math.ceil(total / 10) };
    },
  } as unknown as StoreService;
  return { state, store };
}

describe('the Shop screen when the shop fails', () => {
  it.each([
    ['the network is down', new StoreError('network', 'down'), 'NetWork_Error'],
    ['the server refuses', new StoreError('http', 'Try later.', 429, 'busy'), 'Notice: Try later.'],
  ])('shows an empty screen and a notice when %s at first', async (_, err, notice) => {
    const { state, store } = fakeShop(15);
    const notices = new RecordedNotices();
    const vm = new ShopViewModel({
      store,
      nav: new Navigator(),
      notices,
      settings: { bannerImages: BANNERS },
    });
    state.fail = err;
    // The promise resolves although the store failed: the failure reaches the shopper as a notice,
    // not the caller as a rejection.
    await vm.open();
    expect(vm.products).toEqual([]);
    expect(vm.loading).toBe(false);
    expect(notices.shown).toEqual([notice]);

    // Pulling down tries again and shows the products.
    const { seen, refresher, loader } = controls();
    await vm.doRefresh(refresher, loader);
    expect(vm.products).toHaveLength(10);
    expect(seen.refreshed).toBe(1);
    // Page 1 of 2 was loaded, so the loader is told to stay on for the remaining 5 products.
    expect(seen.enabled).toEqual([true]);
  });

  it('keeps the cards shown and completes both controls when a refresh or a page fails', async () => {
    const { state, store } = fakeShop(15);
    const notices = new RecordedNotices();
    const vm = new ShopViewModel({
      store,
      nav: new Navigator(),
      notices,
      settings: { bannerImages: BANNERS },
    });
    await vm.open();
    const { seen, refresher, loader } = controls();
    state.fail = new StoreError('network', 'down');
    await vm.doInfinite(loader);
    state.fail = new StoreError('timeout', 'slow');
    await vm.doRefresh(refresher, loader);
    expect(vm.products.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Over the two failures the loader is completed once and told of a failure once, and the
    // refresher is completed once. The single value in `enabled` is true, so a failure does not
    // pass for the end of the list.
    expect(seen).toEqual({ refreshed: 1, loaded: 1, enabled: [true], failed: 1 });
    expect(notices.shown).toEqual(['NetWork_Error', 'NetWork_Error']);

    // The loader still works on a scroll once the back-off is over.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Just Date is faked, so promises and real timers still run. Moving the clock on by the
    // longest back-off puts it beyond whatever wait the failures caused.
    vi.setSystemTime(Date.now() + LONGEST_BACK_OFF_MS);
    await vm.doInfinite(loader);
    // Put back before the checks, so a failing expectation cannot leave the fake clock in place
    // for later tests.
    vi.useRealTimers();
    expect(vm.products).toHaveLength(15);
    // Page 2 was the last one, and its 5 products bring the list from 10 to 15.
    expect(seen.enabled.at(-1)).toBe(false);
  });

  it('asks for the first page once, however often the view opens it', async () => {
    const { state, store } = fakeShop(5);
    const vm = new ShopViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      settings: { bannerImages: [] },
    });
    // Both calls are made before either load finishes. open() sets its flag before it starts
    // loading, so the second call returns at once instead of asking for page 1 again.
    await Promise.all([vm.open(), vm.open()]);
    expect(state.calls).toEqual([1]);
  });
});

describe('the Shop screen', () => {
  it.each([
    [BANNERS, true, BANNERS],
    [[], false, []],
    [[' ', ''], false, []],
  ])('with banners %j shows the carousel: %s', (banners, shown, kept) => {
    const vm = new ShopViewModel({
      store: fakeShop(0).store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
      settings: { bannerImages: banners },
    });
    // The flag follows the filtered list, not the one passed in: two blank entries leave no
    // pictures, so the carousel stays hidden.
    expect(vm.showSlide).toBe(shown);
    expect(vm.bannerImages).toEqual(kept);
    expect(vm.loaded).toBe(false);
  });

  it.each([
    ['viewProduct', (vm: ShopViewModel) => vm.viewProduct(42), 'product-details', { id: 42 }],
    ['goToSearch', (vm: ShopViewModel) => vm.goToSearch(), 'search', {}],
    ['goToCategory', (vm: ShopViewModel) => vm.goToCategory(), 'category', {}],
  ])('%s pushes its screen onto the Home tab', (_, act, screen, params) => {
    const nav = new Navigator();
    const vm = new ShopViewModel({
      store: fakeShop(0).store,
      nav,
      notices: new RecordedNotices(),
      settings: { bannerImages: [] },
    });
    act(vm);
    // The view model does not hand back the promise of the push, so the stack is read straight
    // after the action and must already hold the new screen above the tab's root, 'shop'.
    expect(nav.tabs[0]!.map((e) => e.screen)).toEqual(['shop', screen]);
    // Screens pushed without parameters get an empty object, which is why the search and category
    // cases expect {}.
    expect(nav.top.params).toEqual(params);
  });
});
