import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS } from './config.ts';
import { Translator } from './i18n.ts';
import { createAppContext } from './instances.ts';
import { RecordedNotices } from './notices.ts';
import type { Session } from './records.ts';
import { SESSION_KEY, UserSession } from './session.ts';
import { MemoryStorage } from './storage.ts';

const session = (token: string, expires_at = '2099-01-01T00:00:00Z'): Session => ({
  token,
  expires_at,
  customer: {
    id: 1,
    email: 'ana@example.si',
    first_name: 'Ana',
    last_name: 'Novak',
    username: 'ana',
  },
});

describe('the signed-in user', () => {
  it('survives a restart, and a sign-out survives it too', () => {
    const storage = new MemoryStorage();
    new UserSession(storage).signedIn(session('t-1'));
    const again = new UserSession(storage);
    again.restore();
    expect(again).toMatchObject({ isAuthenticated: true, token: 't-1', first_name: 'Ana' });
    again.clear();
    const third = new UserSession(storage);
    third.restore();
    expect(third.isAuthenticated).toBe(false);
  });

  it.each([
    ['an expired sign-in', JSON.stringify({ token: 't', expires_at: '2000-01-01T00:00:00Z' })],
    ['no token', JSON.stringify({ email: 'ana@example.si' })],
    ['unreadable text', '{'],
  ])('starts signed out on %s', (_what, text) => {
    const storage = new MemoryStorage();
    storage.set(SESSION_KEY, text);
    const s = new UserSession(storage);
    s.restore();
    expect(s.isAuthenticated).toBe(false);
    expect(s.token).toBeNull();
  });
});

describe('a token the shop no longer accepts', () => {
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
    let answer!: (res: Response) => void;
    const { ctx } = appWith(() => new Promise<Response>((resolve) => (answer = resolve)));
    ctx.session.signedIn(session('old'));
    const late = ctx.store.listOrders(1);
    ctx.session.signedIn(session('new'));
    answer(refused());
    await expect(late).rejects.toMatchObject({ status: 401 });
    expect(ctx.session).toMatchObject({ isAuthenticated: true, token: 'new' });
  });
});
