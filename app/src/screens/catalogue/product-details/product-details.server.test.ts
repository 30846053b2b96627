// @vitest-environment node
import { nextTick } from 'vue';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Cart, CART_KEY } from '../../../model/cart.ts';
import type { AppContext } from '../../../shell/instances.ts';
import { Navigator } from '../../../model/navigator.ts';
import { RecordedNotices } from '../../../model/notices.ts';
import type { Product, ProductAttribute } from '../../../model/records.ts';
import { MemoryStorage } from '../../../model/storage.ts';
import { StoreError, type StoreService } from '../../../model/store-service.ts';
import { Wishlist, WISHLIST_KEY } from '../../../model/wishlist.ts';
import {
  ProductDetailsViewModel,
  type ProductDetailsDeps,
  type ShareFacility,
} from './ProductDetailsViewModel.ts';
import { startShopServer, type ShopServer } from '../../../testing/server.ts';
import { liveContext } from '../../../testing/context.ts';

/**
 * One server and one set of seeded products serve all the tests here; what a test changes lives in
 * the context it creates for itself.
 */
let server: ShopServer;
/**
 * The zeros hold until `beforeAll` has run. Tables given to `it.each` are built before that, so
 * they name a product by its key and the test body looks the id up.
 */
const ids = { jakna: 0, skodelice: 0, pulover: 0, sal: 0, lonec: 0 };

beforeAll(async () => {
  server = await startShopServer();
  // The category comes first because each product below refers to its id.
  const home = await server.seed.category({
    name: 'Dom',
    slug: 'dom',
    parentId: null,
    imagePath: null,
    position: 0,
  });
  // Gives each product its own creation time by counting hours back in milliseconds: 2 hours are
  // 7,200,000 ms before the fixed moment. Fields spread from here can be overridden after it, as
  // `imagePaths` and `dimensions` are for one product.
  const base = (name: string, slug: string, hoursAgo: number) => ({
    name,
    slug,
    createdAt: new Date(Date.parse('2025-02-01T12:00:00Z') - hoursAgo * 3_600_000).toISOString(),
    shortDescription: `<p>${name}</p>`,
    weight: '0.80',
    dimensions: { length: '40', width: '30', height: '5' },
    imagePaths: [`products/${slug}/1.svg`, `products/${slug}/2.svg`],
    categoryIds: [home],
  });
  // The ids come back in the order of the seeded list, so the names on the left must keep that
  // order. Prices are seeded in hundredths: 6990 is shown as 69.90. The jacket has three of its
  // four combinations: Modra/42 with 2 units, Rdeča/40 with 4, and Rdeča/42 with none; Modra/40
  // does not exist. Several tests below rest on exactly these gaps.
  [ids.jakna, ids.skodelice, ids.pulover, ids.sal, ids.lonec] = (await server.seed.products([
    {
      ...base('Jakna Triglav', 'jakna-triglav', 1),
      attributes: [
        { name: 'Barva', options: ['Modra', 'Rdeča'] },
        { name: 'Velikost', options: ['40', '42'] },
      ],
      variations: [
        {
          attributes: [
            { name: 'Barva', option: 'Modra' },
            { name: 'Velikost', option: '42' },
          ],
          regularPrice: 8990,
          salePrice: 6990,
          stock: 2,
          imagePath: 'products/jakna-triglav/modra.svg',
        },
        {
          attributes: [
            { name: 'Barva', option: 'Rdeča' },
            { name: 'Velikost', option: '40' },
          ],
          regularPrice: 9490,
          stock: 4,
        },
        {
          attributes: [
            { name: 'Barva', option: 'Rdeča' },
            { name: 'Velikost', option: '42' },
          ],
          regularPrice: 9490,
          stock: 0,
        },
      ],
    },
    {
      ...base('Skodelice Espresso', 'skodelice-espresso', 2),
      regularPrice: 2400,
      salePrice: 1890,
      stock: 6,
    },
    {
      ...base('Pulover brez slik', 'pulover-brez-slik', 3),
      imagePaths: [],
      dimensions: { length: '', width: '', height: '' },
      regularPrice: 5000,
      stock: 3,
    },
    { ...base('Razprodan šal', 'razprodan-sal', 4), regularPrice: 1500, stock: 0 },
    { ...base('Lonec Babica', 'lonec-babica', 5), regularPrice: 3990, stock: 1 },
  ])) as [number, number, number, number, number];
});
afterAll(() => server.close());

/** The app's single instances, wired to the test server as the app wires them. */
const appAgainstServer = (storage = new MemoryStorage()) => liveContext(server.baseUrl, storage);

/**
 * Builds the view model without loading anything; a test calls `open()` when it needs the product.
 * Overrides come last, so a test can replace the store, the notices or the sharer and keep the
 * rest of the context.
 */
function screenFor(
  ctx: AppContext,
  id: number,
  extra: Partial<ProductDetailsDeps> & { org?: string } = {},
) {
  // `org` belongs to the screen's parameters and not to its dependencies, so it is split off here
  // and left out of the parameters when not given.
  const { org, ...deps } = extra;
  return new ProductDetailsViewModel(
    { ...ctx, sharer: {}, linkBase: 'http://127.0.0.1:8080/?lang=sl', ...deps },
    { params: org === undefined ? { id } : { id, org } },
  );
}

/**
 * Needs a loaded product. The cast hides a misspelt name, which would show up as an error when the
 * option list is opened.
 */
const attr = (vm: ProductDetailsViewModel, name: string) =>
  vm.product!.attributes.find((a) => a.name === name) as ProductAttribute;

/** Chooses options through the option list, as the shopper taps them. */
function choose(vm: ProductDetailsViewModel, choices: Record<string, string>) {
  // Each choice closes the list, so every attribute opens a new one. Choices are made in the order
  // they are written, and those made earlier on the same view model are kept.
  for (const [name, option] of Object.entries(choices)) {
    vm.attributeSelected(attr(vm, name));
    vm.optionList!.chooseOption(option);
  }
}

describe('opening a product', () => {
  it('shows a variable product with its pictures, attributes and nothing chosen', async () => {
    const { ctx, notices } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    // Undefined, as opposed to false, means that it is not yet known whether the product has
    // variations.
    expect(vm.hasVariation).toBeUndefined();
    await vm.open();
    expect(vm.product?.name).toBe('Jakna Triglav');
    expect(vm.slideImages).toEqual([
      '/media/products/jakna-triglav/1.svg',
      '/media/products/jakna-triglav/2.svg',
    ]);
    expect(vm.hasVariation).toBe(true);
    expect(vm.selVariation).toBeNull();
    expect(vm.variationImg).toBe('');
    expect(vm.product?.attributes.map((a) => a.name)).toEqual(['Barva', 'Velikost']);
    expect(vm.getSelectedOption('Barva')).toBe('');
    expect(vm.isFav).toBe(false);
    expect(vm.cartProductNumber).toBe(0);
    expect(vm.org).toBe('');
    expect(notices.loadingOpen).toBe(0);
    expect(notices.shown).toEqual([]);
  });

  it.each([
    // name, price shown, struck regular price
    ['skodelice', '18.90', '24.00'],
    ['lonec', '39.90', ''],
  ] as const)(
    'shows the simple product %s ready to add, priced %s',
    async (key, price, regular) => {
      const { ctx } = appAgainstServer();
      const vm = screenFor(ctx, ids[key]);
      await vm.open();
      expect(vm.hasVariation).toBe(false);
      expect(vm.priceText).toBe(price);
      // The mugs are on sale, 24.00 down to 18.90, so the regular price is given too; the pot has
      // no sale price and gets the empty text.
      expect(vm.regularPriceText).toBe(regular);
    },
  );

  it('tells of a product that does not exist in the app’s own words', async () => {
    const { ctx, notices } = appAgainstServer();
    const vm = screenFor(ctx, 999_999);
    // The failure does not reject this promise: `open()` receives it as an outcome, sets
    // `loadFailed` and reports it as a notice.
    await vm.open();
    expect(vm.product).toBeNull();
    expect(notices.shown).toEqual(['Refused_No_Product']);
    expect(notices.loadingOpen).toBe(0);
    // The screen stays usable: the footer's commands do nothing harmful without a product.
    vm.addCartClip();
    vm.addWishlist();
    await vm.share();
    expect(ctx.cart.items).toEqual([]);
    expect(ctx.wishlist.items).toEqual([]);
    // Still the one notice from loading: the three commands return before any toast when there is
    // no product.
    expect(notices.shown).toHaveLength(1);
  });

  it('reads "carttab" from the screen that opened it', () => {
    const { ctx } = appAgainstServer();
    // The origin is read from the parameters in the constructor, so no loading is needed.
    expect(screenFor(ctx, ids.lonec, { org: 'carttab' }).org).toBe('carttab');
  });
});

describe('choosing options', () => {
  it('names the variation once every attribute is chosen, with its own picture', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();

    vm.attributeSelected(attr(vm, 'Barva'));
    expect(vm.optionList).toMatchObject({
      attr_name: 'Barva',
      options: ['Modra', 'Rdeča'],
      selectedItem: null,
    });
    vm.optionList!.chooseOption('Modra');
    expect(vm.optionList).toBeNull();
    expect(vm.getSelectedOption('Barva')).toBe('Modra');
    // Variations are made of both Barva and Velikost, so one choice does not yet name any, even
    // though Modra occurs in a single variation.
    expect(vm.selVariation).toBeNull();

    choose(vm, { Velikost: '42' });
    expect(vm.selVariation?.attributes).toEqual([
      { name: 'Barva', option: 'Modra' },
      { name: 'Velikost', option: '42' },
    ]);
    expect(vm.variationImg).toBe('/media/products/jakna-triglav/modra.svg');
    expect(vm.priceText).toBe('69.90');
    expect(vm.regularPriceText).toBe('89.90');

    // Reopening the list marks the chosen option.
    vm.attributeSelected(attr(vm, 'Velikost'));
    expect(vm.optionList?.selectedItem).toBe('42');
    expect(vm.optionList?.isSelected('42')).toBe(true);
    expect(vm.optionList?.isSelected('40')).toBe(false);
    // Closing drops the list alone; the choices are held by the view model and stay as they were.
    vm.closeOptions();
    expect(vm.getSelectedOption('Velikost')).toBe('42');
  });

  it('falls back to the product’s first picture for a variation without its own', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();
    choose(vm, { Barva: 'Rdeča', Velikost: '40' });
    expect(vm.selVariation).not.toBeNull();
    // Rdeča/40 was seeded without a picture, so the product's first one stands in. It has no sale
    // price either, which leaves the regular price empty.
    expect(vm.variationImg).toBe('/media/products/jakna-triglav/1.svg');
    expect(vm.priceText).toBe('94.90');
    expect(vm.regularPriceText).toBe('');
  });

  it('brings the carousel back when the choices name no variation any more', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();
    choose(vm, { Barva: 'Modra', Velikost: '42' });
    expect(vm.selVariation).not.toBeNull();
    choose(vm, { Velikost: '40' }); // Modra in 40 is not made
    // Both attributes are chosen here, yet no variation has the pair. The picture and the
    // variation are cleared while the choice itself stays, so the shopper sees what was picked.
    expect(vm.selVariation).toBeNull();
    expect(vm.variationImg).toBe('');
    expect(vm.getSelectedOption('Velikost')).toBe('40');
  });

  it('choosing the marked option again keeps it', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();
    choose(vm, { Barva: 'Modra', Velikost: '42' });
    const chosen = vm.selVariation;
    choose(vm, { Barva: 'Modra' });
    expect(vm.selVariation).toEqual(chosen);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'Neznano'])(
    'answers nothing for the attribute %j that was never chosen, and changes nothing',
    async (name) => {
      const { ctx } = appAgainstServer();
      const vm = screenFor(ctx, ids.jakna);
      await vm.open();
      choose(vm, { Barva: 'Modra' });
      // Private fields are ordinary properties at run time, so this snapshot also covers the
      // choices, and a lookup that stored something under the asked name would change it.
      const before = JSON.stringify(vm);
      // Names such as `constructor` exist on ordinary objects through their prototype. The lookup
      // asks for own keys of an object without a prototype, so they count as not chosen.
      expect(vm.getSelectedOption(name)).toBe('');
      expect(vm.getSelectedOption('Barva')).toBe('Modra');
      expect(JSON.stringify(vm)).toBe(before);
    },
  );
});

describe('adding to the cart', () => {
  it('refuses a variable product until its options are chosen, then adds the variation', async () => {
    const { ctx, notices } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();
    vm.addCartClip();
    expect(notices.shown).toEqual(['Please_select_variation']);
    expect(ctx.cart.items).toEqual([]);

    choose(vm, { Barva: 'Modra' });
    vm.addCartClip();
    // One of two attributes is chosen, which names no variation, so the second tap is refused like
    // the first.
    expect(ctx.cart.items).toEqual([]);

    choose(vm, { Velikost: '42' });
    vm.addCartClip();
    // The line takes its price and picture from the variation, and its name lists the options in
    // the order of the product's attributes. A new line starts with one unit.
    expect(ctx.cart.items).toEqual([
      {
        product_id: ids.jakna,
        variation_id: vm.selVariation!.id,
        thumb: '/media/products/jakna-triglav/modra.svg',
        name: 'Jakna Triglav',
        variation_name: 'Modra / 42',
        price: '69.90',
        quantity: 1,
      },
    ]);
    expect(notices.shown.at(-1)).toBe('Product_added_successfully');
    expect(vm.cartProductNumber).toBe(1);
    // The cart's count is read directly, but the tab bar's badge follows it one tick later.
    await nextTick();
    expect(ctx.tabBar.cartBage).toBe(1);
  });

  it('raises the quantity of the same variation and counts units everywhere', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();
    choose(vm, { Barva: 'Rdeča', Velikost: '40' });
    vm.addCartClip();
    vm.addCartClip();
    choose(vm, { Barva: 'Modra', Velikost: '42' });
    vm.addCartClip();
    // Lines are told apart by product and variation together: the two equal additions become one
    // line of 2, and the other variation gets its own, which makes 3 units in 2 lines.
    expect(ctx.cart.items.map((l) => [l.variation_name, l.quantity])).toEqual([
      ['Rdeča / 40', 2],
      ['Modra / 42', 1],
    ]);
    expect(vm.cartProductNumber).toBe(3);
    await nextTick();
    expect(ctx.tabBar.cartBage).toBe(3);
  });

  it('adds a simple product without a variation', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.skodelice);
    await vm.open();
    vm.addCartClip();
    // Variation id 0 and an empty variation name mark a line without a variation; the thumbnail is
    // the product's first picture.
    expect(ctx.cart.items).toEqual([
      {
        product_id: ids.skodelice,
        variation_id: 0,
        thumb: '/media/products/skodelice-espresso/1.svg',
        name: 'Skodelice Espresso',
        variation_name: '',
        price: '18.90',
        quantity: 1,
      },
    ]);
  });

  // The fourth column is how many units can be added before the shop refuses, and the last one is
  // the notice for the tap that goes beyond it.
  it.each([
    ['a sold-out product', 'sal', {}, 0, 'Out_Of_Stock'],
    ['a sold-out variation', 'jakna', { Barva: 'Rdeča', Velikost: '42' }, 0, 'Out_Of_Stock'],
    ['more units than the shop has of a product', 'lonec', {}, 1, 'Stock_Limit: Lonec Babica: 1'],
    [
      'more units than the shop has of a variation',
      'jakna',
      { Barva: 'Modra', Velikost: '42' },
      2,
      'Stock_Limit: Jakna Triglav: 2',
    ],
  ] as const)('refuses %s', async (_, key, choices, fits, told) => {
    const { ctx, notices } = appAgainstServer();
    const vm = screenFor(ctx, ids[key]);
    await vm.open();
    choose(vm, choices);
    // Taps once more than fits. For the jacket with 2 units, the taps find 0, 1 and 2 in the cart;
    // the first two add and the third is refused because 2 is no longer below the limit. With 0,
    // the single tap is refused as sold out.
    for (let i = 0; i < fits + 1; i++) vm.addCartClip();
    expect(vm.cartProductNumber).toBe(fits);
    expect(notices.shown.at(-1)).toBe(told);
    // The screen says so before any tap: the stock line and a dimmed "Add to cart".
    expect(vm.canAdd).toBe(false);
    // The units shown are the shop's stock, not what is left after the cart: with both jackets in
    // the cart it still says 2, while `canAdd` is already false.
    expect(vm.stockState).toEqual(
      fits === 0 ? { key: 'Out_Of_Stock', units: null } : { key: 'In_Stock', units: fits },
    );
    expect(notices.shown.filter((n) => n === 'Product_added_successfully')).toHaveLength(fits);
  });

  it('marks the options that lead only to sold-out variations', async () => {
    const { ctx } = appAgainstServer();
    const vm = screenFor(ctx, ids.jakna);
    await vm.open();
    choose(vm, { Velikost: '42' });
    vm.attributeSelected(attr(vm, 'Barva'));
    const list = vm.optionList!;
    // With size 42 kept, Modra leads to a variation with 2 units and Rdeča to one with none. Rdeča
    // is marked although its size 40 has 4 units, because the other choice narrows the variations
    // first.
    expect(['Modra', 'Rdeča'].map((o) => list.isSoldOut(o))).toEqual([false, true]);
  });

  it('keeps the cart across a restart of the app', async () => {
    const { ctx, storage } = appAgainstServer();
    const vm = screenFor(ctx, ids.skodelice);
    await vm.open();
    vm.addCartClip();
    // A second cart over the same storage plays the restarted app; it shares no state with the
    // first one except what was written there.
    const restarted = new Cart(storage);
    restarted.restore();
    expect(restarted.items).toEqual(ctx.cart.items);
    expect(storage.get(CART_KEY)).not.toBeNull();
  });
});

describe('the wishlist and the cart buttons', () => {
  it('toggles the product in the wishlist, kept across a restart', async () => {
    const { ctx, notices, storage } = appAgainstServer();
    const vm = screenFor(ctx, ids.skodelice);
    await vm.open();
    vm.addWishlist();
    expect(vm.isFav).toBe(true);
    const restarted = new Wishlist(storage);
    restarted.restore();
    expect(restarted.items.map((i) => i.name)).toEqual(['Skodelice Espresso']);

    vm.addWishlist();
    expect(vm.isFav).toBe(false);
    expect(notices.shown).toEqual(['Added_to_wishlist', 'Removed_from_wishlist']);
    // Removing the last product leaves an empty list in storage, not a missing entry.
    expect(JSON.parse(storage.get(WISHLIST_KEY)!)).toEqual([]);
  });

  it('shows the heart of a product kept before the screen opened', async () => {
    const { ctx } = appAgainstServer();
    const first = screenFor(ctx, ids.lonec);
    await first.open();
    first.addWishlist();
    const again = screenFor(ctx, ids.lonec);
    // This second screen is not opened: the heart depends on the product's id from the parameters
    // and on the wishlist, so it can show before the product has loaded.
    expect(again.isFav).toBe(true);
  });

  it('pushes the cart onto the current stack', () => {
    const { ctx } = appAgainstServer();
    ctx.nav.push('product-details', { id: ids.lonec });
    screenFor(ctx, ids.lonec).goToCart();
    expect(ctx.nav.tabs[0]!.map((e) => e.screen)).toEqual(['shop', 'product-details', 'cart']);
  });

  it('from the Cart tab goes back to the Cart tab’s own cart', () => {
    const nav = new Navigator();
    nav.selectTab(2);
    void nav.push('product-details', { id: 1, org: 'carttab' });
    void nav.push('cart');
    nav.selectTab(2);
    const { ctx } = appAgainstServer();
    // The navigator prepared above replaces the context's own. The product is not loaded, since
    // going to the Cart tab touches nothing but navigation.
    screenFor({ ...ctx, nav }, 1, { org: 'carttab' }).goToCartTab();
    // Everything above the tab's root has to be gone, and the first tab's stack must be left as it
    // was.
    expect(nav.tabs[2]!.map((e) => e.screen)).toEqual(['cart-tab']);
    expect(nav.selectedTab).toBe(2);
    expect(nav.tabs[0]!.map((e) => e.screen)).toEqual(['shop']);
  });
});

/** A store that answers one product, or fails. */
function storeOf(answer: Product | Error): StoreService {
  return {
    getProduct: async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
      // failed request would.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as StoreService;
}

/** Notices that log toasts and the closing of the loading indicator in one order. */
class OrderedNotices extends RecordedNotices {
  readonly log: string[] = [];
  override toast(key: string, detail?: string): void {
    super.toast(key, detail);
    this.log.push(key);
  }
  /**
   * Logs the opening at once and wraps the closing function that the base class returns. The
   * wrapper logs before it closes and checks that an indicator is still open, so closing again at
   * a count of zero adds no second entry.
   */
  override loading(): () => void {
    const close = super.loading();
    this.log.push('loading');
    return () => {
      if (this.loadingOpen > 0) this.log.push('loading closed');
      close();
    };
  }
}

describe('when the shop cannot be reached', () => {
  it.each([
    ['the network is down', new StoreError('network', 'down')],
    ['the call timed out', new StoreError('timeout', 'slow')],
    ['the answer is unreadable', new StoreError('http', 'bad', 200, 'bad_response')],
    ['something else went wrong', new TypeError('boom')],
  ])('says so when %s, after the loading indicator has gone', async (_, err) => {
    const { ctx } = appAgainstServer();
    const notices = new OrderedNotices();
    const vm = screenFor(ctx, 7, { store: storeOf(err), notices });
    await vm.open();
    expect(vm.product).toBeNull();
    // The order is the point: the indicator must be closed before the toast is shown. All four
    // kinds of error, even a plain TypeError, end in the same notice.
    expect(notices.log).toEqual(['loading', 'loading closed', 'NetWork_Error']);
    expect(notices.loadingOpen).toBe(0);
  });

  it('says nothing for a load it stopped itself when the screen went away', async () => {
    const { ctx } = appAgainstServer();
    const notices = new RecordedNotices();
    let release: (p: Product) => void = () => {};
    const store = {
      // Keeps the answer pending until the test releases it. `open()` must have called this before
      // `release` is used; otherwise the empty function above would run and the test would wait
      // without end.
      getProduct: () => new Promise<Product>((resolve) => (release = resolve)),
    } as unknown as StoreService;
    const vm = screenFor(ctx, 7, { store, notices });
    const opening = vm.open();
    // Closing aborts the request, but this store ignores the signal and still answers. `open()`
    // therefore has to check the signal after waiting, and drops the late product without a
    // notice.
    vm.close();
    release({ id: 7 } as Product);
    await opening;
    expect(vm.product).toBeNull();
    expect(notices.shown).toEqual([]);
    expect(notices.loadingOpen).toBe(0);
  });
});

describe('sharing', () => {
  const product = {
    id: 7,
    name: 'Skodelice Espresso',
    type: 'simple',
    permalink: '/product/skodelice-espresso',
    price: '18.90',
    regular_price: '24.00',
    on_sale: true,
    in_stock: true,
    images: [],
    attributes: [],
    variations: [],
  } as unknown as Product;
  // The permalink starts with a slash, so it replaces both the path and the `lang` query of the
  // page it is read against.
  const link = 'http://127.0.0.1:8080/product/skodelice-espresso';
  // The two errors differ in what counts here, their name: `AbortError` means the shopper closed
  // the sheet and ends the sharing silently, while another name leads on to copying.
  const dismissed = Object.assign(new Error('dismissed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });

  let calls: string[];
  // The sheet and clipboard functions are created with the table, before any test runs, but they
  // read `calls` when invoked, so each test fills its own fresh list.
  beforeEach(() => (calls = []));
  const sheet =
    (outcome: Error | null): ShareFacility['share'] =>
    async (data) => {
      // Recorded before the outcome is decided, so a refused or dismissed attempt counts as a call
      // too.
      calls.push(`share ${data.url} ${data.text}`);
      if (outcome) throw outcome;
    };
  const clipboard =
    (works: boolean): ShareFacility['copy'] =>
    async (text) => {
      calls.push(`copy ${text}`);
      if (!works) throw new Error('denied');
    };

  // The columns are the case, the facilities the phone has, the notices expected and the number of
  // calls made. A refused sheet followed by copying makes 2 calls; a dismissed one stops at 1,
  // although a clipboard is there.
  it.each([
    ['the share sheet shares it', { share: sheet(null) }, ['Share_Success'], 1],
    [
      'the shopper closes the share sheet',
      { share: sheet(dismissed), copy: clipboard(true) },
      [],
      1,
    ],
    [
      'the share sheet refuses, so the link is copied',
      { share: sheet(refused), copy: clipboard(true) },
      [`Share_Success: ${link}`],
      2,
    ],
    ['there is no share sheet', { copy: clipboard(true) }, [`Share_Success: ${link}`], 1],
    ['copying fails too', { share: sheet(refused), copy: clipboard(false) }, ['Share_Fail'], 2],
    ['the phone has neither', {}, ['Share_Fail'], 0],
  ] as const)('tells the shopper when %s', async (_, sharer, shown, callCount) => {
    const { ctx } = appAgainstServer();
    const notices = new RecordedNotices();
    const vm = screenFor(ctx, 7, {
      store: storeOf(product),
      notices,
      sharer: sharer as ShareFacility,
    });
    await vm.open();
    // Stands in for the element that the view hands over; its text becomes the last part of the
    // shared message.
    vm.currencySymbol = { textContent: '€' };
    await vm.share();
    expect(notices.shown).toEqual(shown);
    expect(calls).toHaveLength(callCount);
    // The sheet is tried before the clipboard, so its call comes first. The message joins name,
    // price and currency with spaces, and the price is the sale price, 18.90.
    if ('share' in sharer) expect(calls[0]).toBe(`share ${link} Skodelice Espresso 18.90 €`);
  });
});
