/*
 * Exercises Wishlist in two groups: changes made through toggle and remove, and what restore makes
 * of stored data. A restart is played by a second Wishlist on the same MemoryStorage, while
 * damaged data is written under WISHLIST_KEY before the wishlist is built and restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WishlistItem } from './records.ts';
import { MemoryStorage } from './storage.ts';
import { WISHLIST_KEY, Wishlist } from './wishlist.ts';
import { product as shopProduct } from '../testing/records.ts';

const product = (id: number, over: Partial<WishlistItem> = {}): WishlistItem =>
  shopProduct(id, {
    date_created: '2026-01-01T00:00:00Z',
    price: '19.90',
    regular_price: '19.90',
    price_html: '',
    images: [{ src: `/media/products/${id}.jpg` }],
    stock_quantity: 3,
    ...over,
  });

/**
 * A string is stored untouched, so a case can supply broken JSON or the text null; other values
 * are serialised first, which leaves out properties that are undefined.
 */
function stored(value: unknown): Wishlist {
  const storage = new MemoryStorage();
  storage.set(WISHLIST_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  const wishlist = new Wishlist(storage);
  wishlist.restore();
  return wishlist;
}

// Puts console.warn back after the cases that silence it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the wishlist', () => {
  it('keeps a product on the first toggle and takes it off on the second', () => {
    const wishlist = new Wishlist(new MemoryStorage());
    expect(wishlist.toggle(product(3))).toBe(true);
    expect(wishlist.has(3)).toBe(true);
    expect(wishlist.toggle(product(3))).toBe(false);
    expect(wishlist.has(3)).toBe(false);
    expect(wishlist.items).toEqual([]);
  });

  it('keeps products across a restart, without their variations', () => {
    const storage = new MemoryStorage();
    const wishlist = new Wishlist(storage);
    // This product has one variation, yet toggle keeps a copy with an empty list, hence the [3, 0]
    // expected after the restart.
    wishlist.toggle(
      product(3, {
        type: 'variable',
        variations: [
          {
            id: 31,
            attributes: [],
            price: '1.00',
            regular_price: '1.00',
            sale_price: '',
            on_sale: false,
            image: null,
            stock_quantity: 1,
            in_stock: true,
          },
        ],
      }),
    );
    wishlist.toggle(product(4));
    const again = new Wishlist(storage);
    again.restore();
    expect(again.items.map((i) => [i.id, i.variations.length])).toEqual([
      [3, 0],
      [4, 0],
    ]);
  });

  it('says whether remove took something off', () => {
    const wishlist = new Wishlist(new MemoryStorage());
    wishlist.toggle(product(3));
    expect(wishlist.remove(3)).toBe(true);
    expect(wishlist.remove(3)).toBe(false);
  });
});

describe('a stored wishlist', () => {
  it.each([
    ['text that is not JSON', '[{"id": 1'],
    ['an object', { id: 1, name: 'x' }],
    ['null', 'null'],
  ])('that is %s leaves the wishlist empty', (_what, value) => {
    // Broken JSON makes readJson warn, and parsed data that is no array makes restore warn; both
    // are expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(stored(value).items).toEqual([]);
  });

  it('drops entries it cannot show, keeps a product once, and mends what it can', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Of these eight entries three stay. null, the two without an id or a name, and the one with
    // id -3 are refused by readItem, and the second product 1 loses to the first, so the name
    // 'again' never shows. The text id '4' becomes 4, its price 12.5 becomes '12.5', and only the
    // image with a text src is left.
    const wishlist = stored([
      product(1),
      null,
      { name: 'no id' },
      { id: 2 },
      { ...product(3), id: -3 },
      product(1, { name: 'again' }),
      { ...product(4), id: '4', price: 12.5, images: [null, { src: 5 }, { src: '/p.jpg' }] },
      { ...product(5), images: 'none', price: undefined },
    ]);
    expect(wishlist.items.map((i) => [i.id, i.name, i.price, i.images])).toEqual([
      [1, 'Izdelek 1', '19.90', [{ src: '/media/products/1.jpg' }]],
      [4, 'Izdelek 4', '12.5', [{ src: '/p.jpg' }]],
      [5, 'Izdelek 5', '', []],
    ]);
  });
});
