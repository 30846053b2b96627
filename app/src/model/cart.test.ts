/*
 * Exercises `Cart` and its quantity parsers on a storage kept in memory. Most tests build a cart
 * through `add` and then change it by its methods, or write to a line's `quantity` directly, as a
 * typed text would arrive. The tests of stored data go the other way: they put a value under
 * `CART_KEY` first and let `restore` read it. Since the cart saves on its own after a change,
 * several tests read the storage, or open a second cart on it, to see what was kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CART_KEY, Cart, MAX_QUANTITY, askedQuantity, parseQuantity } from './cart.ts';
import type { CartItem } from './records.ts';
import { MemoryStorage } from './storage.ts';

type Line = Omit<CartItem, 'quantity'>;

/**
 * A `variationId` of 0 stands for a product without variations, which also leaves the variation
 * name empty.
 */
function line(productId: number, variationId: number, price: string, name = 'Majica'): Line {
  return {
    product_id: productId,
    variation_id: variationId,
    thumb: `/media/products/${productId}.jpg`,
    name,
    variation_name: variationId ? `V${variationId}` : '',
    price,
  };
}

function storedCart(value: unknown): { cart: Cart; storage: MemoryStorage } {
  const storage = new MemoryStorage();
  // A string is stored as it stands, so a test can supply broken JSON; any other value is
  // serialised, which leaves out fields set to `undefined`.
  storage.set(CART_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  const cart = new Cart(storage);
  cart.restore();
  return { cart, storage };
}

afterEach(() => {
  // Puts the real `console.warn` back, so a silenced warning in one test does not carry over to
  // the next.
  vi.restoreAllMocks();
});

describe('cart totals', () => {
  it('adds 0.10, 0.20 and 19.99 to exactly 20.29', () => {
    const cart = new Cart(new MemoryStorage());
    cart.add(line(1, 0, '0.10'));
    cart.add(line(2, 0, '0.20'));
    cart.add(line(3, 0, '19.99'));
    // Summed in whole cents: 10 + 20 + 1999 = 2029.
    expect(cart.total).toBe('20.29');
    expect(cart.count).toBe(3);
  });

  it('multiplies by the quantity in whole cents', () => {
    const cart = new Cart(new MemoryStorage());
    cart.add(line(1, 0, '0.10'), 3); // 0.1 * 3 is 0.30000000000000004 in floating point
    cart.add(line(2, 0, '19.99'), 2);
    expect(cart.lineTotal(cart.items[0]!)).toBe('0.30');
    expect(cart.total).toBe('40.28');
    expect(cart.count).toBe(5);
  });

  it('is 0.00 with no lines', () => {
    expect(new Cart(new MemoryStorage()).total).toBe('0.00');
  });
});

describe('cart lines', () => {
  it('merges a product added again in the same variation, and keeps other variations apart', () => {
    const cart = new Cart(new MemoryStorage());
    const first = cart.add(line(5, 51, '24.50'));
    const again = cart.add(line(5, 51, '24.50'), 2);
    cart.add(line(5, 52, '24.50'));
    // The same object, not an equal one: a caller holding the first line sees the raised quantity.
    expect(again).toBe(first);
    expect(cart.items.map((i) => [i.variation_id, i.quantity])).toEqual([
      [51, 3],
      [52, 1],
    ]);
  });

  it(`never goes above ${MAX_QUANTITY} units on a line`, () => {
    const cart = new Cart(new MemoryStorage());
    cart.add(line(5, 0, '1.00'), 98);
    // 98 + 5 asks for 103, which is held to 99 and not refused.
    cart.add(line(5, 0, '1.00'), 5);
    expect(cart.items[0]!.quantity).toBe(MAX_QUANTITY);
    cart.setQuantity(cart.items[0]!, 500);
    expect(cart.items[0]!.quantity).toBe(MAX_QUANTITY);
    cart.setQuantity(cart.items[0]!, 0);
    expect(cart.items[0]!.quantity).toBe(1);
  });

  it('removes exactly the given line of a product in two variations', () => {
    const cart = new Cart(new MemoryStorage());
    cart.add(line(5, 51, '24.50'));
    const second = cart.add(line(5, 52, '26.00'));
    cart.add(line(6, 0, '3.00'));
    // `second` is the very object in the list, so it is found by identity; the copy further down
    // has to be found by its two ids.
    cart.remove(second);
    expect(cart.items.map((i) => [i.product_id, i.variation_id])).toEqual([
      [5, 51],
      [6, 0],
    ]);
    // a copy of a line (as read back from storage) finds its line too
    cart.remove({ ...cart.items[0]! });
    expect(cart.items.map((i) => i.product_id)).toEqual([6]);
  });

  it('keeps its lines across a restart', () => {
    const storage = new MemoryStorage();
    const cart = new Cart(storage);
    cart.add(line(5, 51, '24.50'), 2);
    cart.add(line(7, 0, '0.10'));
    // A second cart on the same storage plays the restarted app. Nothing calls `save` here,
    // because `add` does so itself.
    const again = new Cart(storage);
    again.restore();
    expect(again.items).toEqual(cart.items);
    expect(again.total).toBe('49.10');
  });
});

describe('typed quantities', () => {
  it('keeps the count and the total on the last good quantity while the text is no quantity', () => {
    const storage = new MemoryStorage();
    const cart = new Cart(storage);
    const item = cart.add(line(1, 0, '2.50'), 3);
    // Written past the cart's methods, so the last good quantity stays 3 throughout. That is why
    // '12x' falls back to 3 and not to the 12 read just before: a typed number counts at once but
    // is only kept when the cart takes it over.
    item.quantity = '';
    expect(cart.count).toBe(3);
    expect(cart.total).toBe('7.50');
    item.quantity = '1';
    expect(cart.count).toBe(1);
    item.quantity = '12';
    expect(cart.count).toBe(12);
    expect(cart.total).toBe('30.00');
    item.quantity = '12x';
    expect(cart.count).toBe(3);
    // stored meanwhile: the last good quantity, not the text
    cart.save();
    expect(JSON.parse(storage.get(CART_KEY)!)[0].quantity).toBe(3);
  });

  // Only plain ASCII digits pass, after trimming. `Number` alone would read '1e2' as 100 and '2.5'
  // as a fraction; here both fall back to 3, as does a digit of another script. Too large a number
  // is held to the maximum instead.
  it.each([
    ['12', 12],
    [' 4 ', 4],
    ['007', 7],
    ['150', MAX_QUANTITY],
    ['', 3],
    ['0', 3],
    ['-2', 3],
    ['2.5', 3],
    ['1e2', 3],
    ['abc', 3],
    ['٣', 3],
  ])('takes over the typed text %j as %i (last good quantity 3)', (typed, expected) => {
    const cart = new Cart(new MemoryStorage());
    const item = cart.add(line(1, 0, '1.00'), 3);
    item.quantity = typed;
    expect(cart.takeOverQuantity(item)).toBe(expected);
    expect(item.quantity).toBe(expected);
    expect(cart.count).toBe(expected);
  });

  it('goes back to the quantity last set by a step, not to a text typed before it', () => {
    const cart = new Cart(new MemoryStorage());
    const item = cart.add(line(1, 0, '1.00'), 2);
    item.quantity = '5';
    cart.takeOverQuantity(item);
    // The last good quantity moves from 2 to 5 by the take-over and to 6 by this step, so 'x' must
    // bring back 6.
    cart.setQuantity(item, 6);
    item.quantity = 'x';
    expect(cart.takeOverQuantity(item)).toBe(6);
  });

  // Unlike `askedQuantity`, which lowers 100 to the maximum, `parseQuantity` refuses a number out
  // of range.
  it.each([
    [1, 1],
    ['99', 99],
    [100, null],
    [0, null],
    ['1.0', null],
    [null, null],
  ])('parseQuantity(%j) is %j', (value, expected) => {
    expect(parseQuantity(value)).toBe(expected);
  });

  it('askedQuantity holds large whole numbers to the highest quantity', () => {
    expect(askedQuantity('100')).toBe(MAX_QUANTITY);
    // Twenty digits are more than the 15 the parser accepts, so this counts as no number at all
    // and is not lowered to the maximum.
    expect(askedQuantity('99999999999999999999')).toBeNull();
  });
});

describe('a stored cart', () => {
  // A complete, readable line; the tests below spoil or replace single fields of it.
  const good = {
    product_id: 5,
    variation_id: 51,
    thumb: 't.jpg',
    name: 'Majica',
    variation_name: 'M',
    price: '24.50',
    quantity: 2,
  };

  it.each([
    ['text that is not JSON', '{"product_id": 5,'],
    ['an object', { product_id: 5 }],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"cart"'],
  ])('that is %s leaves the cart empty without stopping the app', (_what, stored) => {
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cart } = storedCart(stored);
    expect(cart.items).toEqual([]);
    expect(cart.total).toBe('0.00');
  });

  it('keeps every readable line and drops the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cart } = storedCart([
      good,
      null,
      'line',
      { ...good, product_id: 'abc' },
      { ...good, product_id: -1 },
      { ...good, product_id: 6, price: 'free' },
      { ...good, product_id: 7, price: '1.234' },
      { ...good, product_id: 8, price: '-3.00' },
      { ...good, product_id: 9, price: undefined },
      { ...good, product_id: 10, variation_id: 0, price: '0.10' },
    ]);
    expect(cart.items.map((i) => [i.product_id, i.price])).toEqual([
      [5, '24.50'],
      [10, '0.10'],
    ]);
    // Two units of each surviving line: 2 × 24.50 + 2 × 0.10 = 49.20.
    expect(cart.total).toBe('49.20');
    expect(warn).toHaveBeenCalledWith('dropped 8 unreadable cart line(s)');
  });

  // A line is dropped only for its product id or price; other unreadable fields get a default, 1
  // for the quantity, 0 for the variation and an empty text. A quantity of 150 is still a whole
  // number, so it is lowered to the maximum and does not become 1. Prices stored as numbers are
  // rounded to cents: 19.9 becomes 1990 cents, then '19.90'.
  it.each([
    ['a quantity typed and stored as text', { quantity: '3' }, { quantity: 3 }],
    ['no quantity', { quantity: undefined }, { quantity: 1 }],
    ['a quantity of 0', { quantity: 0 }, { quantity: 1 }],
    ['a negative quantity', { quantity: -4 }, { quantity: 1 }],
    ['a fractional quantity', { quantity: 2.5 }, { quantity: 1 }],
    ['a quantity above the highest', { quantity: 150 }, { quantity: MAX_QUANTITY }],
    ['ids stored as text', { product_id: '5', variation_id: '51' }, { product_id: 5 }],
    ['no variation', { variation_id: undefined }, { variation_id: 0 }],
    ['a price stored as a number', { price: 19.9 }, { price: '19.90' }],
    ['a price with floating-point noise', { price: 0.30000000000000004 }, { price: '0.30' }],
    ['missing texts', { thumb: 3, name: undefined }, { thumb: '', name: '' }],
  ])('reads a line with %s', (_what, stored, expected) => {
    const { cart } = storedCart([{ ...good, ...stored }]);
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0]).toMatchObject(expected);
  });

  it('reads the older form that stored the cart object itself', () => {
    const { cart } = storedCart({ items: [good] });
    expect(cart.items).toEqual([good]);
  });

  it('merges two stored lines of the same product and variation', () => {
    const { cart } = storedCart([
      good,
      { ...good, quantity: 3 },
      { ...good, variation_id: 52, quantity: 1 },
      { ...good, quantity: 98 },
    ]);
    // The three lines of variation 51 add up in turn: 2 + 3 = 5, then 5 + 98 = 103, held to 99.
    // The merged line keeps the place of the first.
    expect(cart.items.map((i) => [i.variation_id, i.quantity])).toEqual([
      [51, MAX_QUANTITY],
      [52, 1],
    ]);
    // The maximum holds for a single line, not for the cart as a whole.
    expect(cart.count).toBe(MAX_QUANTITY + 1);
  });

  it('goes back to the stored quantity when typed text is no quantity', () => {
    const { cart } = storedCart([{ ...good, quantity: 4 }]);
    const item = cart.items[0]!;
    // No method has set a quantity since the restart, so the 4 can only come from what `restore`
    // noted for the line.
    item.quantity = 'x';
    expect(cart.takeOverQuantity(item)).toBe(4);
  });
});

describe('prices from the shop', () => {
  it('takes over a new price and stores it; ignores one that is no amount', () => {
    const storage = new MemoryStorage();
    const cart = new Cart(storage);
    const item = cart.add(line(1, 0, '14.90'), 2);
    cart.setPrice(item, '12.90');
    // Not an amount, so the call returns before it changes or saves anything, and the total stays
    // 2 × 12.90.
    cart.setPrice(item, 'n/a');
    expect(cart.total).toBe('25.80');
    expect(JSON.parse(storage.get(CART_KEY)!)[0].price).toBe('12.90');
  });
});
