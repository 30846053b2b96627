import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Navigator } from '../../../model/navigator.ts';
import { RecordedNotices } from '../../../model/notices.ts';
import type { InfiniteLoader } from '../../../model/paged-list.ts';
import type { Page } from '../../../model/store-service.ts';
import type { Product } from '../../../model/records.ts';
import ListingsView from './ListingsView.vue';
import { ListingsViewModel } from './ListingsViewModel.ts';
import { mountPushed, screenContext } from '../../../testing/context.ts';
import { product } from '../../../testing/records.ts';
import { fakeStore, networkDown, settle } from '../../../testing/store.ts';

/** A category of `total` products, `size` to a page, recording what was asked. */
function categoryShop(total: number, size = 4) {
  const asked: [number, number][] = [];
  // Returned to the test as an object, so that setting `fail` later changes the store already in
  // use.
  const state = { fail: false };
  const store = fakeStore({
    listCategoryProducts: async (categoryId, page): Promise<Page<Product>> => {
      asked.push([categoryId, page]);
      if (state.fail) throw networkDown();
      const start = (page - 1) * size;
      // With 9 products, 4 to a page, page 3 starts at 8 and holds min(4, 1) = 1 product, number
      // 9. A page past the end would give a negative count, which is raised to 0.
      const count = Math.max(0, Math.min(size, total - start));
      const items = Array.from({ length: count }, (_, i) => product(start + i + 1));
      // 9 products make ceil(9 / 4) = 3 pages; an empty category still reports one page.
      return { items, page, total, totalPages: Math.max(1, Math.ceil(total / size)) };
    },
  });
  return { store, asked, state };
}

/**
 * Counts completions and keeps every `enable` value in order, so a test can look at the last one
 * given.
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

const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('the products of a category', () => {
  it('loads the first page of the category it was opened with, then page after page', async () => {
    const { store, asked } = categoryShop(9);
    const vm = new ListingsViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: { id: 12 } },
    );
    await vm.open();
    expect(ids(vm.products)).toEqual([1, 2, 3, 4]);

    const { l, seen } = loader();
    await vm.doInfinite(l);
    await vm.doInfinite(l);
    expect(ids(vm.products)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(seen.completed).toBe(2);
    // Page 3 of 3 was the last, so the loader must end up switched off; only the final value is
    // checked, not how often it was set.
    expect(seen.enabled.at(-1)).toBe(false);
    // Three entries for three loads: each page is requested once, with the category id from the
    // params.
    expect(asked).toEqual([
      [12, 1],
      [12, 2],
      [12, 3],
    ]);
  });

  it('replaces the products with the first page on refresh and completes the control', async () => {
    const { store } = categoryShop(9);
    const vm = new ListingsViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: { id: 12 } },
    );
    await vm.open();
    // Brings the list to eight products, so a return to the first four shows that the refresh
    // replaces them.
    await vm.doInfinite(loader().l);
    let completed = 0;
    await vm.doRefresh({ complete: () => completed++ });
    expect(ids(vm.products)).toEqual([1, 2, 3, 4]);
    expect(completed).toBe(1);
  });

  it('completes both controls and keeps the products when the network fails', async () => {
    const { store, state } = categoryShop(9);
    const notices = new RecordedNotices();
    const vm = new ListingsViewModel(
      { store, nav: new Navigator(), notices },
      { params: { id: 12 } },
    );
    await vm.open();
    // The first page is already loaded, so there is something to keep when both later calls fail.
    state.fail = true;
    const { l, seen } = loader();
    await vm.doInfinite(l);
    let completed = 0;
    await vm.doRefresh({ complete: () => completed++ });
    expect(ids(vm.products)).toEqual([1, 2, 3, 4]);
    expect(completed).toBe(1);
    expect(seen.completed).toBe(1);
    // One notice for the failed next page and one for the failed refresh; the second is not
    // suppressed as a repeat.
    expect(notices.shown).toEqual(['NetWork_Error', 'NetWork_Error']);
  });

  // A missing id, zero, a negative number, text and a fraction all count as no category.
  it.each([[undefined], [0], [-3], ['abc'], [1.5]])(
    'asks the shop nothing when opened with the id %s',
    async (id) => {
      const { store, asked } = categoryShop(9);
      const vm = new ListingsViewModel(
        { store, nav: new Navigator(), notices: new RecordedNotices() },
        { params: { id } },
      );
      // Opening still resolves, because the list receives an empty page made locally; `asked`
      // stays empty as proof that the store was not called.
      await vm.open();
      expect(vm.products).toEqual([]);
      expect(asked).toEqual([]);
    },
  );

  it('opens a product by its id', () => {
    const nav = new Navigator();
    const vm = new ListingsViewModel(
      { store: categoryShop(0).store, nav, notices: new RecordedNotices() },
      {
        params: {
          id: 1,
        },
      },
    );
    // Nothing has been loaded and the shop is empty: the id is passed straight to the navigator
    // without looking the product up.
    vm.viewProduct(42);
    expect(nav.top).toMatchObject({ screen: 'product-details', params: { id: 42 } });
  });
});

describe('the Listings screen', () => {
  let wrapper: VueWrapper | null = null;
  // Runs after every test, including any that failed before mounting, hence the optional call.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  // Mounts the screen for category 3 with all the products on a single page, and waits for the
  // load to settle so that callers can read the finished cards.
  async function show(products: Product[], language: 'en' | 'sl' = 'en') {
    const store = fakeStore({
      listCategoryProducts: async (_c, page) => ({
        items: page === 1 ? products : [],
        page,
        total: products.length,
        totalPages: 1,
      }),
    });
    const { ctx } = screenContext(store, language);
    wrapper = mountPushed(ListingsView, ctx, 'listings', { id: 3 });
    await settle();
    return { ctx, w: wrapper };
  }

  it('draws one card per product in order, an odd last one alone at the left, without prices', async () => {
    const { w } = await show([product(1), product(2), product(3, { name: 'Majica Lipa' })]);
    const cards = w.findAll('.product-grid .grid-card');
    expect(cards.map((c) => c.find('.grid-card-name').text())).toEqual([
      'Izdelek 1',
      'Izdelek 2',
      'Majica Lipa',
    ]);
    expect(cards[0]!.find('img').attributes('src')).toBe('/media/products/1.svg');
    // Checks the text of the whole screen, so a price drawn outside the cards would fail as well.
    expect(w.text()).not.toContain('10,00');
    expect(w.find('.screen-title').text()).toBe('Listings');
    // Pushed onto a stack: the back control, not the menu button.
    expect(w.find('.back-button').exists()).toBe(true);
    expect(w.find('.menu-button').exists()).toBe(false);
  });

  // `as const` keeps the language column as the literals 'en' and 'sl', which `show` requires; as
  // plain strings they would not type-check.
  it.each([
    // on sale, in stock, language, badge text, class
    [true, true, 'en', 'On Sale', 'sale'],
    [true, false, 'en', 'On Sale', 'sold'],
    [true, true, 'sl', 'Akcija', 'sale'],
    [true, false, 'sl', 'Akcija', 'sold'],
  ] as const)(
    'on sale %s, in stock %s (%s): the badge reads %s with the class %s',
    async (onSale, inStock, lang, text, cls) => {
      const { w } = await show([product(1, { on_sale: onSale, in_stock: inStock })], lang);
      const badge = w.find('.sale-badge');
      expect(badge.text()).toBe(text);
      expect(badge.classes()).toContain(cls);
      // The two classes exclude each other: a sold-out product keeps the sale text, but its badge
      // changes from `sale` to `sold`.
      expect(badge.classes()).not.toContain(cls === 'sale' ? 'sold' : 'sale');
      expect(w.find('.stock-mark').exists()).toBe(!inStock);
    },
  );

  it('shows no sale badge on a product not on sale, but marks it once sold out', async () => {
    const { w } = await show([product(1, { on_sale: false, in_stock: false })], 'sl');
    // The stock mark does not depend on the badge: being sold out is shown even where there is no
    // sale to announce.
    expect(w.find('.sale-badge').exists()).toBe(false);
    expect(w.find('.stock-mark').text()).toBe('Ni na zalogi');
  });

  it('shows the placeholder for a product without pictures and for a picture that fails', async () => {
    const { w } = await show([product(1, { images: [] }), product(2)]);
    const [bare, broken] = w.findAll('.grid-card');
    expect(bare!.find('img').exists()).toBe(false);
    expect(bare!.find('.grid-card-placeholder').exists()).toBe(true);
    // The second card starts out with its picture and no placeholder, so the change after the
    // error event is caused by that event.
    expect(broken!.find('.grid-card-placeholder').exists()).toBe(false);
    await broken!.find('img').trigger('error');
    expect(broken!.find('img').exists()).toBe(false);
    expect(broken!.find('.grid-card-placeholder').exists()).toBe(true);
  });

  it('shows an empty grid for a category without products, with pull-to-refresh and the loader', async () => {
    const { w } = await show([]);
    expect(w.findAll('.grid-card')).toHaveLength(0);
    expect(w.find('.van-pull-refresh').exists()).toBe(true);
    // The loader stays in place even with no cards, unlike on the Category screen, which has no
    // paging.
    expect(w.find('.van-list').exists()).toBe(true);
  });

  it('opens the tapped product', async () => {
    const { w, ctx } = await show([product(1), product(2)]);
    // The second card is tapped, so a screen that always opened the first product would fail here.
    await w.findAll('.grid-card')[1]!.trigger('click');
    expect(ctx.nav.top).toMatchObject({ screen: 'product-details', params: { id: 2 } });
  });
});
