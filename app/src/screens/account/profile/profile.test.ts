/*
 * Checks the profile commands on the view model and then the mounted screen, using a context with
 * a real session and navigator to inspect. The Login screen itself does not run here: a test plays
 * its part by filling the session and popping the top entry with true or false. That result
 * decides whether the waiting command goes on to its own screen. The sign-out tests use a store of
 * their own, because they must see the token at the moment of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { ADDRESSES_KEY } from '../../../model/addresses.ts';
import { SESSION_KEY } from '../../../model/session.ts';
import type { StoreService } from '../../../model/store-service.ts';
import ProfileView from './ProfileView.vue';
import { createProfileViewModel, ProfileViewModel } from './ProfileViewModel.ts';
import { accountContext, mountScreen } from '../../../testing/context.ts';
import { address, product, sessionFor } from '../../../testing/records.ts';
import { type Answers, failures, recordingStore, settle } from '../../../testing/store.ts';

function profile(answers: Answers = {}, language: 'en' | 'sl' = 'en') {
  const fake = recordingStore(answers);
  const ctx = accountContext(fake.store, { language });
  // Index 3 is the tab whose stack starts with the Profile screen. It has to be selected first, so
  // that later pushes land in nav.tabs[3], where the tests look for them.
  ctx.nav.selectTab(3);
  const vm = createProfileViewModel(ctx, ctx.nav.top);
  return { ...fake, ctx, vm };
}

describe('the welcome line', () => {
  // The line is built from fixed parts, so empty names leave both separators behind: 'Welcome'
  // followed by two blanks, and 'Welcome Ana' followed by one.
  it.each([
    ['en', 'Ana', 'Novak', 'Welcome Ana Novak'],
    ['en', '', '', 'Welcome  '],
    ['en', 'Ana', '', 'Welcome Ana '],
    ['sl', 'Žiga', 'Kovač', 'Dobrodošli Žiga Kovač'],
    ['sl', '', '', 'Dobrodošli  '],
  ] as const)('in %s with %j %j reads %j', (language, first, last, line) => {
    const { ctx, vm } = profile({}, language);
    ctx.session.signedIn(sessionFor('ana@example.si', first, last));
    expect(vm.welcomeLine).toBe(line);
  });
});

describe('orders and addresses need a sign-in', () => {
  it.each([
    ['openOrderList', 'order-list'],
    ['openEditAddress', 'address'],
  ] as const)(
    '%s while signed out asks to sign in, then goes on to %s',
    async (command, screen) => {
      const { ctx, vm } = profile();
      // Kept unawaited, since it stays pending until the Login screen closes. The toast and the
      // push both happen before the first wait, so they can be checked straight away.
      const going = vm[command]();
      expect(ctx.notices.shown).toEqual(['No_Sign_In']);
      // The Login screen covers the tab bar.
      expect(ctx.nav.main.map((e) => e.screen)).toEqual(['tabs', 'login']);

      ctx.session.signedIn(sessionFor());
      // The value true settles the pushOver promise that login awaits. The command goes by this
      // result and does not look at the session again.
      ctx.nav.popScreen(ctx.nav.top.key, true);
      await going;
      expect(ctx.nav.main).toHaveLength(1);
      // The requested screen goes on the stack of the Profile tab and not above the tab bar, which
      // is why main is back to one entry.
      expect(ctx.nav.tabs[3]?.map((e) => e.screen)).toEqual(['profile', screen]);
    },
  );

  it.each(['openOrderList', 'openEditAddress'] as const)(
    '%s goes nowhere when the Login screen is skipped',
    async (command) => {
      const { ctx, vm } = profile();
      const going = vm[command]();
      // Closing with false makes login return false, and openSignedIn leaves before its push.
      ctx.nav.popScreen(ctx.nav.top.key, false);
      await going;
      expect(ctx.nav.tabs[3]?.map((e) => e.screen)).toEqual(['profile']);
      expect(ctx.nav.main).toHaveLength(1);
    },
  );

  it.each([
    ['openOrderList', 'order-list'],
    ['openEditAddress', 'address'],
  ] as const)('%s while signed in pushes %s at once', async (command, screen) => {
    const { ctx, vm } = profile();
    ctx.session.signedIn(sessionFor());
    // This returns while the pushed screen is still open, because openSignedIn does not wait for
    // the promise of its push.
    await vm[command]();
    expect(ctx.notices.shown).toEqual([]);
    expect(ctx.nav.top.screen).toBe(screen);
  });

  it('login opens the Login screen over the tab bar and tells whether it signed in', async () => {
    const { ctx, vm } = profile();
    const first = vm.login();
    expect(ctx.nav.top.screen).toBe('login');
    // The second call finds a login entry in main and answers false at once without stacking
    // another. The first call is still pending and gets its own answer from the pop below.
    await expect(vm.login()).resolves.toBe(false);
    expect(ctx.nav.main.map((e) => e.screen)).toEqual(['tabs', 'login']);
    ctx.nav.pop(false);
    await expect(first).resolves.toBe(false);
  });
});

describe('signing out', () => {
  // The answers are functions, so a rejection comes into being only when signOut is called and
  // loginOut is there to catch it.
  it.each([
    ['the shop revokes the session', () => Promise.resolve()],
    ['the shop cannot be reached', () => Promise.reject(failures.network())],
    ['the shop no longer knows the session', () => Promise.reject(failures.refused())],
  ])(
    'forgets the account on the phone when %s, keeping cart and wishlist',
    async (_what, answer) => {
      // A failed revocation is reported through console.warn, so the two rejecting rows would
      // otherwise print into the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const ctx = accountContext(recordingStore({}).store);
      // The revoking call must start while the session still has its token.
      const tokenAtCall: (string | null)[] = [];
      // Reads the token at call time. Were the session cleared before signOut is called, null
      // would be recorded here and the expected 'token-ana' would be missing.
      const store = {
        signOut: () => {
          tokenAtCall.push(ctx.session.token);
          return answer();
        },
      } as unknown as StoreService;
      // The spread is shallow: the view model works on the very session and addresses that the
      // test inspects, and only the store and the translator are replaced.
      const vm = new ProfileViewModel({ ...ctx, store, translator: { t: (key) => key } });
      ctx.session.signedIn(sessionFor());
      ctx.addresses.shippingAddress = address({ city: 'Koper' });
      // Saving puts the addresses into storage, so their later absence there means they were
      // removed.
      ctx.addresses.save();
      ctx.cart.add(
        {
          product_id: 7,
          variation_id: 0,
          thumb: '',
          name: 'Majica',
          variation_name: '',
          price: '9.90',
        },
        2,
      );
      ctx.wishlist.toggle(product(8));
      // A copy taken before signing out of the stored entries that do not belong to the account,
      // to be compared afterwards.
      const kept = [...ctx.storage.data].filter(
        ([key]) => key !== SESSION_KEY && key !== ADDRESSES_KEY,
      );

      await vm.loginOut();

      expect(tokenAtCall).toEqual(['token-ana']);
      expect(ctx.session).toMatchObject({
        isAuthenticated: false,
        email: '',
        first_name: '',
        last_name: '',
        token: null,
      });
      expect(ctx.addresses.shippingAddress.city).toBe('');
      expect(ctx.storage.get(SESSION_KEY)).toBeNull();
      expect(ctx.storage.get(ADDRESSES_KEY)).toBeNull();
      expect(ctx.cart.count).toBe(2);
      expect(ctx.wishlist.has(8)).toBe(true);
      // Guards the next comparison, which would prove little if the cart and the wishlist had
      // stored nothing.
      expect(kept.length).toBeGreaterThanOrEqual(2);
      // Equality of the whole storage shows both that the rest is untouched and that sign-out left
      // nothing new behind.
      expect([...ctx.storage.data]).toEqual(kept);
      expect(ctx.notices.shown).toEqual([]);
      vi.restoreAllMocks();
    },
  );
});

describe('the Profile screen', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  function mountProfile(language: 'en' | 'sl' = 'en') {
    // The log-out button calls signOut for real, so the store needs an answer for it.
    const fake = recordingStore({ signOut: () => undefined });
    const ctx = accountContext(fake.store, { language });
    wrapper = mountScreen(ProfileView, ctx, ctx.nav.tabs[3]![0]!);
    return { ctx, wrapper };
  }

  const entries = (w: VueWrapper) => w.findAll('.profile-entries .van-cell').map((c) => c.text());

  it('signed out: the Sign In button alone in the band, two entries, the menu button', () => {
    const { wrapper } = mountProfile();
    expect(wrapper.get('.screen-title').text()).toBe('Profile');
    expect(wrapper.find('.menu-button').exists()).toBe(true);
    expect(wrapper.get('.profile-band').text()).toBe('Sign In');
    expect(entries(wrapper)).toEqual(['My Orders', 'Shipping Address']);
  });

  it('follows the session: welcome lines and Login Out once signed in, and back', async () => {
    const { ctx, wrapper } = mountProfile('sl');
    ctx.session.signedIn(sessionFor('ana@example.si', '', ''));
    await settle();
    // Read through textContent because text() trims, and the two blanks after the greeting are
    // part of what is checked.
    expect(wrapper.get('.profile-welcome').element.textContent).toBe('Dobrodošli  ');
    expect(wrapper.get('.profile-email').text()).toBe('ana@example.si');
    expect(wrapper.find('.profile-sign-in').exists()).toBe(false);
    expect(entries(wrapper)).toEqual(['Moja naročila', 'Naslov za dostavo', 'Odjava']);

    // The click runs loginOut, and the screen must return to its signed-out form from the session
    // change alone.
    await wrapper.get('.profile-log-out').trigger('click');
    await settle();
    expect(wrapper.find('.profile-welcome').exists()).toBe(false);
    expect(wrapper.find('.profile-sign-in').exists()).toBe(true);
    expect(entries(wrapper)).toHaveLength(2);
  });
});
