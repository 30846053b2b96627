/*
 * Exercises the wishlist in two halves: first the view-model through direct method calls, then the
 * mounted view through clicks on its rows and trash icons. Both fill a test context by toggling
 * items into its wishlist and then select tab 1, whose top entry is the wishlist screen. Removing
 * a product raises a flag that swallows the row tap belonging to the same touch, and a zero-delay
 * timer lowers it again. Tests that tap a row after a removal therefore wait one timer turn first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WishlistItem } from '../../../model/records.ts';
import { WISHLIST_KEY } from '../../../model/wishlist.ts';
import WishlistView from './WishlistView.vue';
import { createWishlistViewModel } from './WishlistViewModel.ts';
import { mountScreen, testContext } from '../../../testing/context.ts';

/**
 * The overrides are spread last, so they win over the defaults: `kept(2, { images: [] })` keeps
 * everything else but has no picture.
 */
function kept(id: number, over: Partial<WishlistItem> = {}): WishlistItem {
  return {
    id,
    name: `Izdelek ${id}`,
    slug: `izdelek-${id}`,
    type: 'simple',
    permalink: '',
    date_created: '2026-01-01T00:00:00Z',
    price: '19.90',
    regular_price: '19.90',
    sale_price: '',
    on_sale: false,
    price_html: '',
    short_description: '',
    description: '',
    images: [{ src: `/media/products/${id}.jpg` }],
    attributes: [],
    dimensions: { length: '', width: '', height: '' },
    weight: '',
    categories: [],
    stock_quantity: 3,
    in_stock: true,
    variations: [],
    ...over,
  };
}

function setUp(items: WishlistItem[] = [kept(1), kept(2)]) {
  const ctx = testContext();
  for (const item of items) ctx.wishlist.toggle(item);
  // `viewProduct` pushes onto the current tab, so tab 1 has to be selected first for the pushed
  // entry to land above the wishlist.
  ctx.nav.selectTab(1);
  const vm = createWishlistViewModel(ctx, ctx.nav.top);
  return { ctx, vm };
}

/**
 * `deleteProduct` sets its own zero-delay timer earlier, so this one fires after it and the flag
 * is down when the promise resolves. An already resolved promise would not do, as its callbacks
 * run before timers.
 */
const nextTap = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the wishlist screen', () => {
  it('opens a kept product from its row', () => {
    const { ctx, vm } = setUp();
    vm.viewProduct(2);
    expect(ctx.nav.tabs[1]!.map((e) => e.screen)).toEqual(['wishlist', 'product-details']);
    expect(ctx.nav.top.params).toEqual({ id: 2, org: 'wishlist' });
  });

  it('takes a product off with its trash icon, says so, and does not open it on the same tap', async () => {
    const { ctx, vm } = setUp();
    vm.deleteProduct(vm.products[0]!);
    // Called in the same turn as the removal, as when the icon's tap also reaches the row. This
    // call uses up the flag and returns without a push.
    vm.viewProduct(1);
    expect(ctx.nav.top.screen).toBe('wishlist');
    expect(vm.products.map((p) => p.id)).toEqual([2]);
    expect(ctx.notices.shown).toEqual(['Removed_from_wishlist']);
    // Reads the stored JSON, which shows that the removal was saved and not only made in memory.
    expect(JSON.parse(ctx.storage.get(WISHLIST_KEY)!)).toHaveLength(1);
    await nextTap();
    vm.viewProduct(2);
    expect(ctx.nav.top.screen).toBe('product-details');
  });

  it('keeps isEmpty in step with the wishlist, with nobody signed in', () => {
    const { ctx, vm } = setUp([kept(1)]);
    expect(ctx.session.isAuthenticated).toBe(false);
    expect(vm.isEmpty).toBe(false);
    vm.deleteProduct(vm.products[0]!);
    expect(vm.isEmpty).toBe(true);
    // Changes the wishlist without going through the view-model: `isEmpty` is worked out on each
    // read, so it follows all the same.
    ctx.wishlist.toggle(kept(3));
    expect(vm.isEmpty).toBe(false);
  });

  it('says nothing when the product was already taken off', () => {
    const { ctx, vm } = setUp([kept(1)]);
    // The row is taken before the removal, because `products` is empty afterwards. Removing id 1 a
    // second time reports nothing removed, which skips the toast.
    const row = vm.products[0]!;
    ctx.wishlist.remove(1);
    vm.deleteProduct(row);
    expect(ctx.notices.shown).toEqual([]);
  });
});

describe('the wishlist view', () => {
  function mountWishlist(items: WishlistItem[], config = {}) {
    const ctx = testContext({ config, language: 'sl' });
    for (const item of items) ctx.wishlist.toggle(item);
    ctx.nav.selectTab(1);
    return { ctx, w: mountScreen(WishlistView, ctx, ctx.nav.top) };
  }

  it('shows a row per product: picture, name and the currency sign before the price', () => {
    // The currency setting is an HTML entity that has to come out as the sign itself, and the
    // price follows it as stored: 12.5 is not padded to 12.50.
    const { w } = mountWishlist([kept(1, { price: '12.5' }), kept(2, { images: [] })], {
      Shop_Currency_format: '&euro;',
    });
    const rows = w.findAll('.wishlist-row');
    expect(
      rows.map((r) => [r.find('.wishlist-name').text(), r.find('.wishlist-price').text()]),
    ).toEqual([
      ['Izdelek 1', '€12.5'],
      ['Izdelek 2', '€19.90'],
    ]);
    expect(rows[0]!.find('img').attributes('src')).toBe('/media/products/1.jpg');
    // a product kept without pictures shows the neutral picture, never a broken one
    expect(rows[1]!.find('img').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    expect(rows[0]!.find('.remove-button').attributes('aria-label')).toBe('Odstrani');
    expect(w.find('.screen-title').text()).toBe('Seznam želja');
  });

  it('removes on a tap on the trash icon without opening the product; a tap on the row opens it', async () => {
    const { ctx, w } = mountWishlist([kept(1), kept(2)]);
    await w.findAll('.wishlist-row')[0]!.find('.remove-button').trigger('click');
    expect(ctx.nav.top.screen).toBe('wishlist');
    expect(w.findAll('.wishlist-row')).toHaveLength(1);
    // Without this turn, a flag still raised by the removal could swallow the click on the
    // remaining row.
    await nextTap();
    await w.find('.wishlist-row').trigger('click');
    expect(ctx.nav.top.params).toEqual({ id: 2, org: 'wishlist' });
  });

  it('shows the empty state alone once nothing is kept', async () => {
    const { w } = mountWishlist([kept(1)]);
    expect(w.find('.empty-state').exists()).toBe(false);
    await w.find('.remove-button').trigger('click');
    expect(w.find('.empty-state').text()).toBe('Seznam želja je prazen');
    // The list element has to be gone altogether, not just left without rows.
    expect(w.find('.wishlist-list').exists()).toBe(false);
  });
});
