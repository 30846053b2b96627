/*
 * Runs the sign-in view model, then the mounted screen, against a recording store that gives the
 * answers each test supplies. A view-model test builds the screen with loginScreen, fills in the
 * email and password, awaits doLogin, and reads the outcome from the notices, the recorded calls,
 * the session and the navigator. The config flag picks the path: a password sign-in, or a mailed
 * code that the test types through the prompt queue. The promise returned by pushOver tells how
 * the screen closed, true after a sign-in and false otherwise. Screen tests mount the view over an
 * equally fresh context and look at the rendered elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import LoginView from './LoginView.vue';
import { createLoginViewModel } from './LoginViewModel.ts';
import { accountContext, mountScreen } from '../../../testing/context.ts';
import { address, blankPair, sessionFor } from '../../../testing/records.ts';
import { type Answers, failures, recordingStore, settle } from '../../../testing/store.ts';

/**
 * Koper is the city to look for after a sign-in: finding it in the context proves that the
 * account's addresses replaced what was there.
 */
const saved = {
  shipping: address({ first_name: 'Ana', city: 'Koper', country: 'Slovenia' }),
  billing: address({ first_name: 'Ana', city: 'Koper', country: 'Slovenia' }),
  same_address: true,
};

/** The Login screen pushed over the tab bar, as the Profile screen opens it. */
function loginScreen(answers: Answers, config: { Eanble_Login_With_Password?: boolean } = {}) {
  // The entry is read from the top of the navigator only after pushOver, so the view model is
  // given the Login screen's own entry. The closed promise is handed back unawaited, because it
  // settles only when that screen is closed.
  const fake = recordingStore(answers);
  const ctx = accountContext(fake.store, { config });
  const closed = ctx.nav.pushOver('login');
  const entry = ctx.nav.top;
  const vm = createLoginViewModel(ctx, entry);
  return { ...fake, ctx, vm, entry, closed };
}

describe('checking the input before signing in', () => {
  // An email of blanks counts as missing in both modes. With the flag off the password plays no
  // part: the last row has one filled in and still gets the notice about the email alone.
  it.each([
    // password sign-in, email, password, notice
    [true, '', '', 'No_Email_Or_Password'],
    [true, 'ana@example.si', '', 'No_Email_Or_Password'],
    [true, '', 'geslo-123', 'No_Email_Or_Password'],
    [true, '   ', 'geslo-123', 'No_Email_Or_Password'],
    [false, '', '', 'Sign_In_No_Email'],
    [false, '  ', 'left over', 'Sign_In_No_Email'],
  ])('with password %s, %j and %j: %s, no call', async (flag, email, password, notice) => {
    const s = loginScreen({}, { Eanble_Login_With_Password: flag });
    s.vm.email = email;
    s.vm.password = password;
    await s.vm.doLogin();
    expect(s.ctx.notices.shown).toEqual([notice]);
    // The check has to come before the store is used, so that incomplete input causes no request.
    expect(s.calls).toEqual([]);
    expect(s.ctx.nav.top.screen).toBe('login');
  });
});

describe('signing in with a password', () => {
  it('signs in, brings the saved addresses over and closes with a sign-in', async () => {
    const s = loginScreen({
      signIn: () => sessionFor(),
      getAddresses: () => saved,
    });
    s.vm.email = ' ana@example.si ';
    s.vm.password = ' geslo-123';
    // Not awaited yet, so that the loading indicator can be seen while the sign-in is under way.
    // The count is 1 here and must be back at 0 once the promise has settled.
    const signing = s.vm.doLogin();
    expect(s.ctx.notices.loadingOpen).toBe(1);
    await signing;

    // The email loses its surrounding blanks, while the password goes out exactly as typed, since
    // a leading blank may be part of it.
    expect(s.named('signIn')[0]?.args).toEqual(['ana@example.si', ' geslo-123']);
    expect(s.ctx.session).toMatchObject({
      isAuthenticated: true,
      email: 'ana@example.si',
      first_name: 'Ana',
      last_name: 'Novak',
      token: 'token-ana',
    });
    expect(s.ctx.addresses.shippingAddress.city).toBe('Koper');
    expect(s.ctx.notices.loadingOpen).toBe(0);
    expect(s.ctx.notices.shown).toEqual([]);
    // The value true is what tells the opener that a sign-in took place. One entry left in main
    // means that only the tab bar remains.
    await expect(s.closed).resolves.toBe(true);
    expect(s.ctx.nav.main).toHaveLength(1);
  });

  it('keeps what the phone holds when the account has no addresses yet, or they fail to come', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two different outcomes must end alike: a pair of blank addresses that arrives normally, and
    // a request that fails. Neither may undo the sign-in or overwrite the city set below. The
    // rejection is made inside the function, so it does not exist before the answer is asked for.
    for (const getAddresses of [() => blankPair(), () => Promise.reject(failures.network())]) {
      const s = loginScreen({ signIn: () => sessionFor(), getAddresses });
      s.ctx.addresses.shippingAddress.city = 'Celje';
      s.vm.email = 'ana@example.si';
      s.vm.password = 'geslo-123';
      await s.vm.doLogin();
      expect(s.ctx.session.isAuthenticated).toBe(true);
      expect(s.ctx.addresses.shippingAddress.city).toBe('Celje');
      await expect(s.closed).resolves.toBe(true);
    }
    vi.restoreAllMocks();
  });

  // Six failures fold into four notices. A refusal and bad input read the same to the shopper, and
  // so do a missing network and a timeout.
  it.each([
    ['a refusal', failures.refused(), 'Sign_In_Failed'],
    ['bad input', failures.invalid(), 'Sign_In_Failed'],
    ['too many tries', failures.limited(), 'Refused_Too_Many_Attempts'],
    ['no network', failures.network(), 'NetWork_Error'],
    ['no answer in time', failures.timeout(), 'NetWork_Error'],
    ['a server fault', failures.broken(), 'Contact_Admin'],
  ])('after %s says so, stays open and keeps the typing', async (_what, err, notice) => {
    const s = loginScreen({ signIn: () => Promise.reject(err) });
    s.vm.email = 'ana@example.si';
    s.vm.password = 'napačno';
    await s.vm.doLogin();
    expect(s.ctx.notices.shown).toEqual([notice]);
    // The indicator must be taken down on the failing path too, or it would stay over a screen the
    // shopper needs for another try.
    expect(s.ctx.notices.loadingOpen).toBe(0);
    expect(s.ctx.session.isAuthenticated).toBe(false);
    expect([s.vm.email, s.vm.password]).toEqual(['ana@example.si', 'napačno']);
    expect(s.ctx.nav.top.screen).toBe('login');
  });

  it('starts one sign-in for two quick taps', async () => {
    const s = loginScreen({ signIn: () => sessionFor(), getAddresses: () => blankPair() });
    s.vm.email = 'ana@example.si';
    s.vm.password = 'geslo-123';
    // The second call starts before the first has had its answer. Both promises must still settle,
    // so the ignored tap has to return and not hang.
    await Promise.all([s.vm.doLogin(), s.vm.doLogin()]);
    expect(s.named('signIn')).toHaveLength(1);
  });
});

describe('signing in with a mailed code', () => {
  // Turning the flag off moves doLogin to the mailed-code path.
  const emailOnly = { Eanble_Login_With_Password: false };

  it('asks the shop for a code, asks the shopper for it, and signs in with it', async () => {
    const s = loginScreen(
      {
        requestSignInCode: () => ({ request_id: 'req-1' }),
        signInWithCode: () => sessionFor(),
        getAddresses: () => saved,
      },
      emailOnly,
    );
    // Blanks around and inside the typed code are dropped: ' 123 456 ' becomes '123456', which
    // then passes as six digits.
    s.ctx.notices.nextPrompt = ' 123 456 ';
    s.vm.email = 'ana@example.si';
    // The password typed earlier must be ignored here. The list of calls below has no signIn in
    // it, although the field is filled.
    s.vm.password = 'typed before the flag went off';
    await s.vm.doLogin();

    expect(s.calls.map((c) => c.name)).toEqual([
      'requestSignInCode',
      'signInWithCode',
      'getAddresses',
    ]);
    expect(s.named('requestSignInCode')[0]?.args).toEqual(['ana@example.si']);
    // The id req-1 comes from the answer to requestSignInCode and has to be passed on with the
    // code, tying the two calls together.
    expect(s.named('signInWithCode')[0]?.args).toEqual(['ana@example.si', 'req-1', '123456']);
    expect(s.ctx.notices.shown).toEqual(['Sign_In_Code_Sent']);
    expect(s.ctx.session.isAuthenticated).toBe(true);
    await expect(s.closed).resolves.toBe(true);
  });

  // The last column holds the notices that follow the first Sign_In_Code_Sent. A cancelled prompt
  // gives null and ends the attempt at once. An empty string is not a cancel: like '12345a' it is
  // a malformed code, so the error is shown and the prompt comes up again.
  it.each([
    ['cancelled', null, []],
    ['not six digits', '12345a', ['Sign_In_Email_Error', 'Sign_In_Code_Sent']],
    ['empty', '', ['Sign_In_Email_Error', 'Sign_In_Code_Sent']],
  ])('stays signed out when the code is %s', async (_what, typed, notices) => {
    const s = loginScreen({ requestSignInCode: () => ({ request_id: 'req-1' }) }, emailOnly);
    // The code is asked for again; the shopper gives up at the second prompt.
    s.ctx.notices.prompts = [typed];
    s.vm.email = 'ana@example.si';
    await s.vm.doLogin();
    expect(s.ctx.notices.shown).toEqual(['Sign_In_Code_Sent', ...notices]);
    // The shape of the code is checked on the phone, so a malformed one does not reach the shop.
    expect(s.named('signInWithCode')).toEqual([]);
    expect(s.ctx.session.isAuthenticated).toBe(false);
    expect(s.ctx.nav.top.screen).toBe('login');
  });

  it('asks for the same code again after a wrong one, and signs in with the right one', async () => {
    const s = loginScreen(
      {
        // The answer depends on the code: 123456 is refused and 654321 gives a session, so the two
        // queued prompts play out one wrong try and one right one.
        requestSignInCode: () => ({ request_id: 'req-1' }),
        signInWithCode: (_email, _id, code) =>
          code === '654321' ? sessionFor() : Promise.reject(failures.refused('Wrong code.')),
      },
      emailOnly,
    );
    s.ctx.notices.prompts = ['123456', '654321'];
    s.vm.email = 'ana@example.si';
    await s.vm.doLogin();
    expect(s.ctx.notices.shown).toEqual([
      'Sign_In_Code_Sent',
      'Sign_In_Email_Error',
      'Sign_In_Code_Sent',
    ]);
    // The second try reuses the first request. Asking for another code would mail the shopper a
    // new one in the middle of typing.
    expect(s.named('requestSignInCode')).toHaveLength(1);
    expect(s.named('signInWithCode').map((c) => c.args[2])).toEqual(['123456', '654321']);
    expect(s.ctx.session.isAuthenticated).toBe(true);
  });

  // Unlike a refused code, these failures end the attempt: the notice is shown and there is no
  // second Sign_In_Code_Sent.
  it.each([
    ['too many tries', failures.limited(), 'Refused_Too_Many_Attempts'],
    ['no network', failures.network(), 'NetWork_Error'],
  ])('tells of %s', async (_what, err, notice) => {
    const s = loginScreen(
      {
        requestSignInCode: () => ({ request_id: 'req-1' }),
        signInWithCode: () => Promise.reject(err),
      },
      emailOnly,
    );
    s.ctx.notices.nextPrompt = '123456';
    s.vm.email = 'ana@example.si';
    await s.vm.doLogin();
    expect(s.ctx.notices.shown).toEqual(['Sign_In_Code_Sent', notice]);
    expect(s.ctx.notices.loadingOpen).toBe(0);
    expect(s.ctx.session.isAuthenticated).toBe(false);
  });

  it('asks for no code when the shop could not send one', async () => {
    const s = loginScreen(
      { requestSignInCode: () => Promise.reject(failures.limited()) },
      emailOnly,
    );
    s.vm.email = 'ana@example.si';
    await s.vm.doLogin();
    // The list lacks Sign_In_Code_Sent, which shows that the prompt was not reached: without a
    // request id there is nothing a code could be checked against.
    expect(s.ctx.notices.shown).toEqual(['Refused_Too_Many_Attempts']);
  });
});

describe('leaving the Login screen', () => {
  it('closes without signing in', async () => {
    const s = loginScreen({});
    s.vm.doClose();
    await expect(s.closed).resolves.toBe(false);
    expect(s.ctx.nav.main).toHaveLength(1);
  });

  it('opens the Registration screen over it and closes with it after a registration', async () => {
    const s = loginScreen({});
    // The promise stays pending while the Registration screen is open, so it is kept and awaited
    // only after the pop.
    const going = s.vm.doRegister();
    expect(s.ctx.nav.top.screen).toBe('register');
    // Closing with true reports a finished registration. doRegister must then close the Login
    // screen with true as well, which leaves the tab bar alone in main.
    s.ctx.nav.pop(true);
    await going;
    await expect(s.closed).resolves.toBe(true);
    expect(s.ctx.nav.main).toHaveLength(1);
  });

  it('stays when the shopper comes back from the Registration screen', async () => {
    const s = loginScreen({});
    const going = s.vm.doRegister();
    // A pop without a value is what going back looks like. It is not true, so the Login screen has
    // to stay open.
    s.ctx.nav.pop();
    await going;
    expect(s.ctx.nav.top.screen).toBe('login');
  });
});

describe('the Login screen', () => {
  // Shared by the tests of this group so that afterEach can unmount whatever was mounted, even
  // when an expectation failed halfway.
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  function mountLogin(config: { Eanble_Login_With_Password?: boolean; Logo_Image?: string }) {
    const fake = recordingStore({});
    const ctx = accountContext(fake.store, { config });
    // The navigator entry must exist before mounting, because the view is given nav.top. The
    // promise is dropped on purpose, as nothing here waits for the screen to close.
    void ctx.nav.pushOver('login');
    wrapper = mountScreen(LoginView, ctx, ctx.nav.top);
    return { ctx, wrapper, calls: fake.calls };
  }

  it('shows Skip, the logo, the rows and both buttons, with no title bar', () => {
    const { wrapper } = mountLogin({ Logo_Image: 'media/logo lipa.png?v=2' });
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false);
    expect(wrapper.get('.login-skip').text()).toBe('Skip');
    // The configured path reaches the image unchanged, with its blank and its query string.
    expect(wrapper.get('.login-logo').attributes('src')).toBe('media/logo lipa.png?v=2');
    const inputs = wrapper
      .findAll('input')
      .map((i) => [i.attributes('type'), i.attributes('placeholder')]);
    expect(inputs).toEqual([
      ['email', 'Email'],
      ['password', 'Password'],
    ]);
    expect(wrapper.findAll('button.van-button').map((b) => b.text())).toEqual([
      'Sign In',
      'Sign Up',
    ]);
    // Inside a form a browser could submit on the Enter key, so its absence belongs to the rule
    // that only the button signs in.
    expect(wrapper.find('form').exists()).toBe(false);
  });

  it('shows the password row only while the shop asks for a password; the typing stays', async () => {
    const { ctx, wrapper } = mountLogin({});
    await wrapper.get('.login-password input').setValue('geslo-123');
    // The flag is changed on the live config after mounting, so the row has to follow it without a
    // remount. The input is removed and created again, and the text can return only because it is
    // kept outside that element.
    ctx.config.Eanble_Login_With_Password = false;
    await settle();
    expect(wrapper.find('.login-password').exists()).toBe(false);
    ctx.config.Eanble_Login_With_Password = true;
    await settle();
    expect((wrapper.get('.login-password input').element as HTMLInputElement).value).toBe(
      'geslo-123',
    );
  });

  it('starts nothing on the Enter key; Sign In with empty fields checks them', async () => {
    const { ctx, wrapper, calls } = mountLogin({});
    await wrapper.get('.login-email input').setValue('ana@example.si');
    await wrapper.get('.login-password input').setValue('geslo-123');
    // The three key events are sent one by one, so a handler bound to keydown, keyup or keypress
    // would be caught. Both fields are filled, which means a sign-in started by mistake would show
    // up as a recorded call.
    await wrapper.get('.login-password input').trigger('keydown', { key: 'Enter' });
    await wrapper.get('.login-password input').trigger('keyup', { key: 'Enter' });
    await wrapper.get('.login-password input').trigger('keypress', { key: 'Enter' });
    await settle();
    expect(calls).toEqual([]);
    expect(ctx.notices.shown).toEqual([]);

    // Only the email is emptied. The password is still there, and one missing field is enough for
    // the notice.
    await wrapper.get('.login-email input').setValue('');
    await wrapper.get('.login-sign-in').trigger('click');
    expect(ctx.notices.shown).toEqual(['No_Email_Or_Password']);
  });
});
