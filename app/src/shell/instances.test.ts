/*
 * Builds the whole app context over memory storage and a fake `fetch`, so a 401 answer travels
 * through the real store service to the session and address book. One test checks what a refusal
 * clears and what it keeps, the other that a refusal of an old token does not end a newer session.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS } from '../model/config-defaults.ts';
import { Translator } from '../model/i18n.ts';
import { RecordedNotices } from '../model/notices.ts';
import { SESSION_KEY } from '../model/session.ts';
import { MemoryStorage } from '../model/storage.ts';
import { createAppContext } from './instances.ts';
import { sessionFor } from '../testing/records.ts';

const session = (token: string) => sessionFor('ana@example.si', 'Ana', 'Novak', token);

describe('a token the shop no longer accepts', () => {
  // No `store` is passed, so the context creates its HTTP store, the one wired to sign the shopper
  // out.
  function appWith(fetchFn: typeof fetch) {
    const storage = new MemoryStorage();
    const ctx = createAppContext({
      config: { ...DEFAULT_CONFIG },
      settings: { ...DEFAULT_SETTINGS },
      translator: new Translator('en'),
      storage,
      notices: new RecordedNotices(),
      fetchFn,
    });
    return { ctx, storage };
  }
  // A function, because a response body can be read only once and each call needs a fresh one.
  const refused = () =>
    new Response(JSON.stringify({ code: 'unauthorized', message: 'Sign in again.' }), {
      status: 401,
      headers: { 'content-type': 'application/json' },
    });

  it('signs the shopper out and forgets the addresses; cart and wishlist stay', async () => {
    const { ctx, storage } = appWith(async () => refused());
    ctx.session.signedIn(session('old'));
    ctx.addresses.shippingAddress.city = 'Koper';
    ctx.addresses.save();
    ctx.cart.add({
      product_id: 7,
      variation_id: 0,
      thumb: '',
      name: 'M',
      variation_name: '',
      price: '1.00',
    });

    await expect(ctx.store.getAddresses()).rejects.toMatchObject({ status: 401 });
    expect(ctx.session.isAuthenticated).toBe(false);
    expect(ctx.addresses.shippingAddress.city).toBe('');
    expect(storage.get(SESSION_KEY)).toBeNull();
    expect(ctx.cart.count).toBe(1);
  });

  it('leaves a newer sign-in alone when the refusal answers a call made with an older token', async () => {
    // Set when the store calls `fetch`; the request stays pending until the test answers it.
    let answer!: (res: Response) => void;
    const { ctx } = appWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    ctx.session.signedIn(session('old'));
    const late = ctx.store.listOrders(1);
    // The sign-in must fall between the call and its answer: the refusal then names `old` while
    // the session holds `new`, and nothing is cleared.
    ctx.session.signedIn(session('new'));
    answer(refused());
    await expect(late).rejects.toMatchObject({ status: 401 });
    expect(ctx.session).toMatchObject({ isAuthenticated: true, token: 'new' });
  });
});
