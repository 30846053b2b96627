/*
 * Checks when a repeated checkout reuses its order and when it replaces it. A fake shop keeps
 * orders by key and logs each key placed and each id cancelled, and the tests read those logs. An
 * unchanged request goes out under the kept key; a changed one first cancels the unpaid order and
 * then uses a new key. If that cancellation fails, nothing new is placed.
 */
import type { PlaceOrderRequest } from '@shop/wire';
import { describe, expect, it } from 'vitest';
import { Cart } from './cart.ts';
import { Navigator } from './navigator.ts';
import { RecordedNotices } from './notices.ts';
import { CHECKOUT_KEY, OrderAttempt } from './order-attempt.ts';
import type { Order } from './records.ts';
import { fullAddress, placedOrder } from '../testing/records.ts';
import { fakeStore, networkDown } from '../testing/store.ts';
import { MemoryStorage } from './storage.ts';

function request(quantity = 1, city = 'Ljubljana'): PlaceOrderRequest {
  return {
    line_items: [{ product_id: 7, variation_id: 0, quantity }],
    shipping: fullAddress({ city }),
    same_address: true,
    shipping_method: 'posta',
  };
}

/** An attempt over a shop that answers the same order for the same key, as the real one does. */
function setup(
  cancel: (id: number) => Promise<Order> = async (id) => placedOrder(id, { status: 'cancelled' }),
) {
  const storage = new MemoryStorage();
  const placed: string[] = [];
  const cancelled: number[] = [];
  const byKey = new Map<string, Order>();
  let nextId = 57;
  let keys = 0;
  let shopper = 'ana@example.si';
  const store = fakeStore({
    placeOrder: async (_request, key) => {
      // Logged before the lookup, so a repeat under a known key is also counted, although it
      // creates no order.
      placed.push(key);
      const o = byKey.get(key) ?? placedOrder(nextId++);
      byKey.set(key, o);
      return o;
    },
    cancelOrder: async (id) => {
      cancelled.push(id);
      // Swaps in a cancelled copy under the same key, so placing with that key again answers the
      // cancelled order and not a fresh one.
      for (const [k, o] of byKey) if (o.id === id) byKey.set(k, { ...o, status: 'cancelled' });
      return cancel(id);
    },
  });
  const notices = new RecordedNotices();
  const attempt = new OrderAttempt({
    cart: new Cart(storage),
    store,
    nav: new Navigator(),
    notices,
    storage,
    t: (key) => key,
    shopper: () => shopper,
    settings: async () => null,
    // Counts up from `key-1`, so the tests can tell a reused key from a new one by name.
    newKey: () => `key-${++keys}`,
  });
  const switchShopper = (email: string) => (shopper = email);
  return { attempt, storage, placed, cancelled, byKey, notices, switchShopper };
}

describe('an order attempt', () => {
  it('places the same order again under the same key, and keeps no address in storage', async () => {
    const { attempt, storage, placed, cancelled } = setup();
    const first = await attempt.place(request());
    const again = await attempt.place(request());
    expect(again?.id).toBe(first?.id);
    expect(placed).toEqual(['key-1', 'key-1']);
    expect(cancelled).toEqual([]);
    // The city comes from the request and `ana@` from the shopper's email, so neither may be
    // readable in the kept record.
    expect(storage.get(CHECKOUT_KEY)).not.toContain('Ljubljana');
    expect(storage.get(CHECKOUT_KEY)).not.toContain('ana@');
  });

  it.each<[string, (s: ReturnType<typeof setup>) => PlaceOrderRequest]>([
    ['another quantity', () => request(2)],
    ['another address', () => request(1, 'Maribor')],
    [
      'another shopper',
      (s) => {
        // Runs between the two `place` calls, as `change(s)` is evaluated after the first. The
        // request itself is unchanged, so the shopper alone must cause the replacement.
        s.switchShopper('bor@example.si');
        return request();
      },
    ],
  ])('cancels the unpaid order and orders anew for %s', async (_, change) => {
    const s = setup();
    const first = await s.attempt.place(request());
    const next = await s.attempt.place(change(s));
    expect(s.cancelled).toEqual([first!.id]);
    expect(s.placed).toEqual(['key-1', 'key-2']);
    expect(next!.id).not.toBe(first!.id);
  });

  it('orders under a new key when the order of the kept key was cancelled since', async () => {
    const { attempt, placed, byKey } = setup();
    const first = await attempt.place(request());
    // Cancels the order in the shop's map directly, bypassing `cancelOrder`. The second `place`
    // thus sends `key-1`, gets a cancelled order back and has to go on to `key-2`.
    byKey.set('key-1', { ...first!, status: 'cancelled' });
    const next = await attempt.place(request());
    expect(placed).toEqual(['key-1', 'key-1', 'key-2']);
    expect(next!.status).toBe('pending');
  });

  it('places nothing while the order it replaces cannot be cancelled, and says why', async () => {
    const down = networkDown();
    const s = setup(async () => Promise.reject(down));
    await s.attempt.place(request());
    // The changed quantity forces a cancellation, which rejects. `place` answers null instead of
    // throwing, and `key-2` is never sent.
    expect(await s.attempt.place(request(2))).toBeNull();
    expect(s.placed).toEqual(['key-1']);
    expect(s.notices.shown).toEqual(['NetWork_Error']);
    // Zero means that the loading indicator was closed on the failing path too.
    expect(s.notices.loadingOpen).toBe(0);
  });
});
