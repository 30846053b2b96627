// @vitest-environment node
/**
 * The account screens' view-models against the real shop server, through the
 * app's own store client and shared instances: registration, both ways of
 * signing in, the addresses kept in the account, and signing out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordedNotices } from '../../model/notices.ts';
import { MemoryStorage } from '../../model/storage.ts';
import { createAddressViewModel } from './address/AddressViewModel.ts';
import { createLoginViewModel } from './login/LoginViewModel.ts';
import { createProfileViewModel } from './profile/ProfileViewModel.ts';
import { createRegisterViewModel } from './register/RegisterViewModel.ts';
import { liveContext } from '../../testing/context.ts';
import { address } from '../../testing/records.ts';
import { startShopServer, type ShopServer } from '../../testing/server.ts';

let server: ShopServer;
beforeAll(async () => {
  server = await startShopServer();
});
afterAll(() => server.close());

/**
 * Numbers the customers: kupec1, kupec2 and so on. The tests share one running server, which
 * refuses a user name or e-mail address already taken, so no name may come twice.
 */
let made = 0;
type Live = ReturnType<typeof liveContext>;

/** A phone: the app's shared instances on their own storage, speaking to the test server. */
function phone(storage = new MemoryStorage()) {
  // Each call without an argument gets new, empty storage and so a separate phone. Two calls with
  // the same storage stand for the same app started again.
  return liveContext(server.baseUrl, storage);
}

function login({ ctx }: Live) {
  // The push settles only when the screen closes, so it is not awaited. It must come before
  // nav.top is read, because the view-model closes the screen by that entry's key.
  void ctx.nav.pushOver('login');
  return createLoginViewModel(ctx, ctx.nav.top);
}

function profile({ ctx }: Live) {
  return createProfileViewModel(ctx, ctx.nav.top);
}

function addressScreen({ ctx }: Live) {
  return createAddressViewModel(ctx, ctx.nav.top);
}

/** The Registration screen over the Login screen, filled in for a new customer. */
function registration(p: Live, name: string) {
  void p.ctx.nav.pushOver('login');
  void p.ctx.nav.push('register');
  const vm = createRegisterViewModel(p.ctx, p.ctx.nav.top);
  vm.registInfo = {
    first_name: 'Špela',
    last_name: 'Žagar',
    username: name,
    email: `${name}@example.si`,
    password: 'geslo-123',
  };
  vm.confirmPassword = 'geslo-123';
  return vm;
}

async function register(p: Live, name = `kupec${++made}`) {
  await registration(p, name).btnRegisterUser();
  return { email: `${name}@example.si`, password: 'geslo-123' };
}

const me = (token: string | null) =>
  server.api('GET', '/api/customers/me', { token: token ?? undefined });

describe('registering at the shop', () => {
  it('creates the account and signs its owner in on the phone', async () => {
    const p = phone();
    const { email } = await register(p);
    expect(p.notices.shown).toEqual(['Sing_up_Successed']);
    expect(p.ctx.session).toMatchObject({ isAuthenticated: true, email, first_name: 'Špela' });
    expect((await me(p.ctx.session.token)).body).toMatchObject({ email, last_name: 'Žagar' });
    expect(profile(p).welcomeLine).toBe('Welcome Špela Žagar');
  });

  // Each row changes one of the two unique fields and leaves the other to collide: for kupec4, the
  // first row sends user name kupec4x with the e-mail address already registered.
  it.each([
    ['the e-mail address', (n: string) => ({ username: `${n}x` }), 'Refused_Email_Taken'],
    ['the user name', (n: string) => ({ email: `${n}.x@example.si` }), 'Refused_Username_Taken'],
  ])('refuses %s of an existing account by the shop’s code', async (_what, change, said) => {
    const name = `kupec${++made}`;
    // The first account is made on another phone, so p starts signed out and its notices hold the
    // refusal alone.
    await register(phone(), name);
    const p = phone();
    const vm = registration(p, name);
    vm.registInfo = { ...vm.registInfo, ...change(name) };
    await vm.btnRegisterUser();
    expect(p.notices.shown).toHaveLength(1);
    expect(p.notices.shown[0]).toBe(`Sign_up_failed: ${said}`);
    expect(p.ctx.session.isAuthenticated).toBe(false);
  });

  it('tells the shop reason for a user name it does not take', async () => {
    const p = phone();
    const vm = registration(p, `kupec${++made}`);
    vm.registInfo.username = 'ana <b>';
    await vm.btnRegisterUser();
    expect(p.notices.shown).toEqual([
      'Sign_up_failed: The user name may not contain spaces or angle brackets.',
    ]);
  });
});

describe('signing in and out at the shop', () => {
  it('signs in with the password, brings the saved addresses, and signs out for good', async () => {
    const first = phone();
    const { email, password } = await register(first);
    first.ctx.addresses.shippingAddress = address({
      first_name: 'Špela',
      city: 'Maribor',
      country: 'Slovenia',
    });
    first.ctx.addresses.billingAddress = address({
      first_name: 'Lipa',
      city: 'Graz',
      country: 'Austria',
    });
    // While this is true, saving stores a copy of the shipping address as billing, and Graz would
    // not reach the account.
    first.ctx.addresses.sameAddress = false;
    // Registration has signed this phone in, so the pair goes to the account too. The second phone
    // has its own storage and can get it only from the server.
    await addressScreen(first).saveAddress();
    expect(first.notices.shown.at(-1)).toBe('Address_Saved');

    // Another phone: a wrong password first, then the right one.
    const second = phone();
    const vm = login(second);
    // Capital letters in the typed address must still find the account, and the session then holds
    // the registered lower-case form.
    vm.email = email.toUpperCase();
    vm.password = 'napačno-geslo';
    await vm.doLogin();
    expect(second.notices.shown).toEqual(['Sign_In_Failed']);
    // The same view-model is used again: a refused try leaves the screen open, and doLogin clears
    // its busy flag in a finally block, so the second try is not ignored.
    vm.password = password;
    await vm.doLogin();
    expect(second.ctx.session).toMatchObject({ isAuthenticated: true, email });
    expect(second.ctx.addresses.billingAddress).toMatchObject({ city: 'Graz', country: 'Austria' });
    expect(second.ctx.addresses.sameAddress).toBe(false);
    expect(second.ctx.nav.main).toHaveLength(1);

    const token = second.ctx.session.token;
    await profile(second).loginOut();
    expect(second.ctx.session.isAuthenticated).toBe(false);
    expect(second.ctx.addresses.billingAddress.city).toBe('');
    expect((await me(token)).status).toBe(401);
    // The first phone's session is its own and still stands.
    expect((await me(first.ctx.session.token)).status).toBe(200);
  });

  it('signs in with a code mailed to the address, read from the outbox', async () => {
    const { email } = await register(phone());
    const p = phone();
    p.ctx.config.Eanble_Login_With_Password = false;
    const asked: string[] = [];
    // The code does not exist until the shop has mailed it, so no answer can be scripted
    // beforehand. doLogin prompts only after its request was answered, and the outbox is read
    // then.
    p.ctx.notices.prompt = async (key: string) => {
      asked.push(key);
      const mail = await server.api('GET', `/api/dev/outbox?to=${encodeURIComponent(email)}`);
      return /\b(\d{6})\b/.exec(mail.body[0].subject)![1]!;
    };
    const vm = login(p);
    vm.email = email;
    await vm.doLogin();
    expect(asked).toEqual(['Sign_In_Code_Sent']);
    expect(p.ctx.session).toMatchObject({ isAuthenticated: true, email });
    expect((await me(p.ctx.session.token)).status).toBe(200);
  });

  it('lets nobody in with a wrong code', async () => {
    const { email } = await register(phone());
    const p = phone();
    p.ctx.config.Eanble_Login_With_Password = false;
    // A wrong code, then the shopper gives up at the prompt that asks again.
    (p.ctx.notices as RecordedNotices).prompts = ['000000'];
    const vm = login(p);
    vm.email = email;
    await vm.doLogin();
    // Prompts are recorded among the notices. 000000 passes the six-digit check on the phone, so
    // it is the server that refuses it; the loop then prompts again, finds no scripted answer
    // left, and ends.
    expect(p.notices.shown).toEqual([
      'Sign_In_Code_Sent',
      'Sign_In_Email_Error',
      'Sign_In_Code_Sent',
    ]);
    expect(p.ctx.session.isAuthenticated).toBe(false);
  });
});

describe('a session the shop no longer knows', () => {
  it('signs the phone out on the next call, keeping the addresses just typed on the phone', async () => {
    const storage = new MemoryStorage();
    const first = phone(storage);
    await register(first);
    // Ends the session behind the phone's back: the stored token stays where it was, but the
    // server no longer accepts it.
    await server.api('DELETE', '/api/sessions/current', { token: first.ctx.session.token! });

    // The app starts again with the stored, now revoked, session.
    const again = phone(storage);
    expect(again.ctx.session.isAuthenticated).toBe(true);
    again.ctx.addresses.shippingAddress = address({ city: 'Ptuj', country: 'Slovenia' });
    await addressScreen(again).saveAddress();
    // A 401 is left out of the refusals that carry a reason, so the notice is the bare key.
    expect(again.notices.shown).toEqual(['Address_Not_Saved_To_Account']);
    expect(again.ctx.session.isAuthenticated).toBe(false);
    // Signing out forgets the account's addresses, so saveAddress puts back the copy it took
    // before the call.
    expect(again.ctx.addresses.shippingAddress.city).toBe('Ptuj');

    // A further start on the same storage shows that the sign-out and the typed city were both
    // written down, not just held in memory.
    const third = phone(storage);
    expect(third.ctx.session.isAuthenticated).toBe(false);
    expect(third.ctx.addresses.shippingAddress.city).toBe('Ptuj');
  });
});
