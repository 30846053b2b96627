/*
 * Runs `checkCart` on a real `Cart` kept in memory, against a shop whose answers come from a table
 * by product id. The check changes the cart and the notes record in place, so the tests look at
 * both afterwards as well as at the returned findings. The cases cover single answers of each
 * kind, a repeated check, a network failure and a check that is called off.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from './cart.ts';
import { checkCart, type LineNote } from './cart-check.ts';
import type { CartItem, Product } from './records.ts';
import { cartLine, product } from '../testing/records.ts';
import { fakeStore, networkDown } from '../testing/store.ts';
import { MemoryStorage } from './storage.ts';
import { StoreError } from './store-service.ts';

/**
 * Three units at 10.00 unless overridden, so a stock of 2 or 1 forces a cap.
 */
const line = (id: number, over: Partial<CartItem> = {}) =>
  cartLine(id, { quantity: 3, price: '10.00', ...over });

/** A cart of the given lines over a shop that answers each product id as the table says. */
function setup(lines: CartItem[], answers: Record<number, Product | StoreError>) {
  const cart = new Cart(new MemoryStorage());
  // Pushed straight in, past `add`, so the cart holds no last good quantity or stock for these
  // lines yet; `quantityOf` reads the 3 from the line itself.
  cart.items.push(...lines);
  const store = fakeStore({
    getProduct: async (id) => {
      const a = answers[id];
      if (a instanceof StoreError) throw a;
      // An id with no entry is answered with 404, the one failure the check reads as a product
      // that is gone.
      if (!a) throw new StoreError('http', 'not found', 404);
      return a;
    },
  });
  const notes: Record<string, LineNote> = {};
  return { cart, store, notes };
}

describe('checking the cart against the shop', () => {
  it.each<[string, CartItem, Product | undefined, Partial<CartItem>, LineNote | undefined]>([
    [
      'a new price is taken over',
      line(7),
      product(7, { price: '12.50' }),
      { price: '12.50' },
      undefined,
    ],
    [
      'a gone product is marked, not dropped',
      line(7),
      undefined,
      { quantity: 3 },
      'Product_Unavailable',
    ],
    [
      'a sold-out product is marked',
      line(7),
      product(7, { in_stock: false }),
      { quantity: 3 },
      'Out_Of_Stock',
    ],
    [
      'a quantity above the stock is held to it',
      line(7),
      product(7, { stock_quantity: 2 }),
      { quantity: 2 },
      undefined,
    ],
    [
      'a variation the product no longer has is marked',
      line(7, { variation_id: 4 }),
      product(7, { type: 'variable', variations: [] }),
      {},
      'Product_Unavailable',
    ],
    [
      'a line without a variation of a product that now has them is marked',
      line(7),
      product(7, { type: 'variable' }),
      {},
      'Product_Unavailable',
    ],
  ])('%s', async (_, given, answer, after, note) => {
    const s = setup([given], answer ? { 7: answer } : {});
    const found = await checkCart(s.cart, s.store, s.notes, new AbortController().signal);
    expect(s.cart.items).toHaveLength(1);
    expect(s.cart.items[0]).toMatchObject(after);
    expect(Object.values(s.notes)).toEqual(note ? [note] : []);
    // The notes start empty, so a line that ends up with a note is also newly held.
    expect(found?.newlyHeld).toHaveLength(note ? 1 : 0);
  });

  it('tells what changed in words, and marks a line as newly held only once', async () => {
    const s = setup([line(7, { variation_name: 'M' }), line(8)], {
      7: product(7, { price: '12.50', stock_quantity: 1 }),
      8: product(8, { in_stock: false }),
    });
    const signal = new AbortController().signal;
    const first = await checkCart(s.cart, s.store, s.notes, signal);
    expect(first).toMatchObject({
      repriced: ['Izdelek 7 (M): 10.00 → 12.50'],
      capped: ['Izdelek 7 (M): 1'],
      networkFailed: false,
    });
    expect(first!.newlyHeld.map((l) => l.product_id)).toEqual([8]);
    const again = await checkCart(s.cart, s.store, s.notes, signal);
    expect(again).toEqual({ repriced: [], capped: [], newlyHeld: [], networkFailed: false });
  });

  it('leaves a line the shop could not be asked about, and says the network failed', async () => {
    const s = setup([line(7)], { 7: networkDown() });
    // A failed request skips the line before its note is looked at, so this earlier mark has to
    // outlast the check.
    s.notes['7:0'] = 'Out_Of_Stock';
    const found = await checkCart(s.cart, s.store, s.notes, new AbortController().signal);
    expect(found!.networkFailed).toBe(true);
    expect(s.notes).toEqual({ '7:0': 'Out_Of_Stock' });
  });

  it('changes nothing once the check was called off', async () => {
    const s = setup([line(7)], { 7: product(7, { price: '99.00', in_stock: false }) });
    const control = new AbortController();
    // Not awaited yet: the check has already asked the shop when `abort` runs, and the answer
    // still arrives. Only the look at `signal.aborted` after that wait keeps the new price and the
    // sold-out mark out.
    const checking = checkCart(s.cart, s.store, s.notes, control.signal);
    control.abort();
    expect(await checking).toBeNull();
    expect(s.cart.items[0]!.price).toBe('10.00');
    expect(s.notes).toEqual({});
  });
});
