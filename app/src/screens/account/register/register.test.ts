/*
 * Exercises the registration rules on the view model and then the rendered form. A test starts
 * from one valid set of input, changes what it needs, calls btnRegisterUser and checks the
 * notices, the recorded calls, the session and the top screen. Input passes through three gates in
 * turn: the length of the user name, the ordered checks of firstProblem, and the answer of the
 * store. Only a success closes the screen, with true, for the Login screen beneath to act on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import RegisterView from './RegisterView.vue';
import {
  createRegisterViewModel,
  isPlausibleEmail,
  type RegistrationInfo,
} from './RegisterViewModel.ts';
import { accountContext, mountScreen } from '../../../testing/context.ts';
import { blankPair, sessionFor } from '../../../testing/records.ts';
import { type Answers, failures, recordingStore } from '../../../testing/store.ts';

/**
 * Passes each check as it stands, so a test that changes one field knows which rule it has broken.
 * The repeated password is not part of this record and is set separately.
 */
const complete: RegistrationInfo = {
  first_name: 'Žiga',
  last_name: 'Kovač',
  username: 'zigakovac',
  email: 'ziga@example.si',
  password: 'geslo-123',
};

/** The Registration screen pushed over the Login screen, as Sign Up opens it. */
function registerScreen(answers: Answers) {
  const fake = recordingStore(answers);
  const ctx = accountContext(fake.store);
  void ctx.nav.pushOver('login');
  // Pushed after the Login screen so that Registration is on top when its entry is read on the
  // next line. The promise settles with the value the screen is closed with.
  const closed = ctx.nav.push('register');
  const vm = createRegisterViewModel(ctx, ctx.nav.top);
  return { ...fake, ctx, vm, closed };
}

describe('the user-name rule', () => {
  // Lengths are counted in UTF-16 code units, not in visible characters. An emoji takes two, so
  // two of them make 4 and are too short, while 'ab😀c' is 2 + 2 + 1 = 5 and enough. Blanks count
  // as well. An empty name is the special case: the button is off, yet no warning is shown.
  it.each([
    // user name, UTF-16 code units, warning row, button enabled
    ['', 0, false, false],
    ['a', 1, true, false],
    ['abcd', 4, true, false],
    ['abcde', 5, false, true],
    ['    ', 4, true, false],
    ['čšžđ', 4, true, false],
    ['😀😀', 4, true, false],
    ['ab😀', 4, true, false],
    ['😀😀a', 5, false, true],
    ['ab😀c', 5, false, true],
  ])('%j (%i units): warning %s, enabled %s', (username, units, warning, enabled) => {
    const { vm } = registerScreen({});
    vm.registInfo.username = username;
    // Checks the literal itself, since accented letters stored in decomposed form would have
    // another length and make the row test something else.
    expect(username.length).toBe(units);
    expect(vm.usernameTooShort).toBe(warning);
    expect(vm.canRegister).toBe(enabled);
  });
});

describe('checking the input before registering', () => {
  // The user names of five blanks are deliberate: their length of 5 passes canRegister, and only
  // the trimmed check in firstProblem turns them down. 'geslo-124' is long enough and fails only
  // the comparison with 'geslo-123'. The combined rows fix the order of the checks, so reordering
  // firstProblem breaks them.
  it.each([
    ['no first name', { first_name: '' }, 'Require_Name'],
    ['a blank first name', { first_name: '  ' }, 'Require_Name'],
    ['no last name', { last_name: '' }, 'Require_Name'],
    ['a blank user name', { username: '     ' }, 'Require_Username'],
    ['no e-mail', { email: '' }, 'Require_Email'],
    ['an e-mail without a domain', { email: 'ziga@' }, 'Require_Email'],
    ['an e-mail without a dot', { email: 'ziga@example' }, 'Require_Email'],
    ['an e-mail with a space', { email: 'ziga kovac@example.si' }, 'Require_Email'],
    ['no password', { password: '' }, 'Require_Password'],
    ['a five-letter password', { password: 'geslo' }, 'Require_Password'],
    ['two different passwords', { password: 'geslo-124' }, 'Password_Check'],
    // Every field wrong: the first check in order wins.
    [
      'everything wrong',
      { first_name: '', username: '     ', email: 'x', password: '1' },
      'Require_Name',
    ],
    [
      'all but the name wrong',
      { username: '     ', email: 'x', password: '1' },
      'Require_Username',
    ],
    ['e-mail and password wrong', { email: 'x', password: '1' }, 'Require_Email'],
    ['password short and different', { password: '1' }, 'Require_Password'],
  ])('with %s shows %s and sends nothing', async (_what, change, notice) => {
    const s = registerScreen({});
    // The changes are laid over a copy, which leaves the shared record intact for the following
    // rows. The confirmation keeps the valid password, so a row that changes the password also
    // makes the two differ.
    s.vm.registInfo = { ...complete, ...change };
    s.vm.confirmPassword = complete.password;
    await s.vm.btnRegisterUser();
    expect(s.ctx.notices.shown).toEqual([notice]);
    expect(s.calls).toEqual([]);
  });

  // The second address covers a plus sign before the at sign and a domain of several labels: after
  // 'mail' the repeated group takes '.example', '.co' and '.uk'.
  it.each(['ziga@example.si', 'z.k+shop@mail.example.co.uk'])('takes %s as an address', (email) => {
    expect(isPlausibleEmail(email)).toBe(true);
  });

  it('does nothing while the user name is too short', async () => {
    const s = registerScreen({});
    s.vm.registInfo = { ...complete, username: 'abcd' };
    s.vm.confirmPassword = complete.password;
    await s.vm.btnRegisterUser();
    // No notice either: with 4 code units the command returns before firstProblem is asked, just
    // as the button is disabled on the screen.
    expect([s.ctx.notices.shown, s.calls]).toEqual([[], []]);
  });
});

describe('registering', () => {
  it('creates the account, signs in and closes both screens', async () => {
    // getAddresses needs an answer too, because after register the new session is taken over
    // together with the account's addresses.
    const s = registerScreen({
      register: () => sessionFor('ziga@example.si', 'Žiga', 'Kovač', 'token-ziga'),
      getAddresses: () => blankPair(),
    });
    // The padded first name and email must arrive trimmed. The comparison with the untouched
    // record below shows this, and also that the confirmation is not sent along.
    s.vm.registInfo = { ...complete, first_name: ' Žiga ', email: ' ziga@example.si ' };
    s.vm.confirmPassword = complete.password;
    await s.vm.btnRegisterUser();

    expect(s.named('register')[0]?.args).toEqual([complete]);
    expect(s.ctx.notices.shown).toEqual(['Sing_up_Successed']);
    expect(s.ctx.notices.loadingOpen).toBe(0);
    expect(s.ctx.session).toMatchObject({
      isAuthenticated: true,
      email: 'ziga@example.si',
      first_name: 'Žiga',
      token: 'token-ziga',
    });
    // This true comes from popScreen, called with the key of this screen's own entry.
    await expect(s.closed).resolves.toBe(true);
    // The Login screen beneath closes itself once it hears of the sign-in.
    expect(s.ctx.nav.top.screen).toBe('login');
  });

  // Refusals and too many tries carry a detail after the colon: a notice key for the cases the app
  // knows, otherwise the shop's own sentence. Network and server faults get a plain notice without
  // one.
  it.each([
    ['a taken e-mail', failures.taken(), 'Sign_up_failed: Refused_Email_Taken'],
    [
      'a taken user name',
      failures.taken('username_taken', 'This user name is already taken.'),
      'Sign_up_failed: Refused_Username_Taken',
    ],
    [
      'a refused user name',
      failures.invalid('The user name may not contain spaces or angle brackets.'),
      'Sign_up_failed: The user name may not contain spaces or angle brackets.',
    ],
    ['too many tries', failures.limited(), 'Sign_up_failed: Refused_Too_Many_Attempts'],
    ['no network', failures.network(), 'NetWork_Error'],
    ['a server fault', failures.broken(), 'Contact_Admin'],
  ])('after %s says so and keeps every typed value', async (_what, err, notice) => {
    const s = registerScreen({ register: () => Promise.reject(err) });
    // The blank inside this name passes the local checks, which look only at length and at wholly
    // blank input. The request therefore goes out, and the failure comes from the store.
    s.vm.registInfo = { ...complete, username: 'ziga kovač' };
    s.vm.confirmPassword = complete.password;
    await s.vm.btnRegisterUser();
    expect(s.ctx.notices.shown).toEqual([notice]);
    expect(s.ctx.notices.loadingOpen).toBe(0);
    // Trimming happens on the values being sent and is not written back, so the form still holds
    // what was typed.
    expect(s.vm.registInfo).toEqual({ ...complete, username: 'ziga kovač' });
    expect(s.vm.confirmPassword).toBe(complete.password);
    expect(s.ctx.session.isAuthenticated).toBe(false);
    expect(s.ctx.nav.top.screen).toBe('register');
  });

  it('sends one registration for two quick taps', async () => {
    const s = registerScreen({ register: () => sessionFor(), getAddresses: () => blankPair() });
    s.vm.registInfo = { ...complete };
    s.vm.confirmPassword = complete.password;
    // The busy flag is set before the first wait, so the second call sees it and returns without a
    // notice or a request.
    await Promise.all([s.vm.btnRegisterUser(), s.vm.btnRegisterUser()]);
    expect(s.named('register')).toHaveLength(1);
  });
});

describe('the Registration screen', () => {
  let wrapper: VueWrapper | null = null;
  // Unmounts after each test, so that one screen does not live on beside the next.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  function mountRegister(language: 'en' | 'sl' = 'en') {
    const ctx = accountContext(recordingStore({}).store, { language });
    // Both screens are pushed in the order a shopper would open them. Their promises are dropped
    // because these tests do not close either one.
    void ctx.nav.pushOver('login');
    void ctx.nav.push('register');
    wrapper = mountScreen(RegisterView, ctx, ctx.nav.top);
    return { ctx, wrapper };
  }

  it('shows six rows with placeholders only, in order, and the back control', () => {
    const { wrapper } = mountRegister();
    expect(wrapper.get('.screen-title').text()).toBe('Sign Up');
    expect(wrapper.find('.back-button').exists()).toBe(true);
    // Joins type and placeholder into one string per input, so a single comparison covers the
    // order, the kind and the caption of the rows.
    const rows = wrapper
      .findAll('input')
      .map((i) => `${i.attributes('type')}:${i.attributes('placeholder')}`);
    expect(rows).toEqual([
      'text:First Name',
      'text:Last Name',
      'text:User Name',
      'email:Email',
      'password:Password',
      'password:Confirm Password',
    ]);
    expect(wrapper.findAll('label')).toHaveLength(0);
  });

  it('follows the user name key by key: warning row and button', async () => {
    const { wrapper } = mountRegister('sl');
    // Helpers that query anew on each call, since the warning row comes and goes while the name is
    // typed.
    const button = () => wrapper.get('.register-now').element as HTMLButtonElement;
    const warning = () => wrapper.find('.register-warning');
    const field = wrapper.get('.register-username input');
    // The pair reads as warning shown, button disabled. At the start the button is off although
    // there is nothing to warn about yet.
    expect([warning().exists(), button().disabled]).toEqual([false, true]);

    await field.setValue('ziga');
    expect(warning().text()).toBe('Uporabniško ime mora vsebovati vsaj 5 črk');
    expect(button().disabled).toBe(true);
    // The warning stands between the user name and the e-mail rows.
    expect(warning().element.previousElementSibling?.classList).toContain('register-username');
    expect(warning().element.nextElementSibling?.classList).toContain('register-email');

    // The fifth letter is the boundary: at 4 units the warning shows and the button is off, at 5
    // both turn round. Going back to 4 must bring the first state back.
    await field.setValue('zigak');
    expect([warning().exists(), button().disabled]).toEqual([false, false]);
    await field.setValue('ziga');
    expect([warning().exists(), button().disabled]).toEqual([true, true]);
    await field.setValue('');
    expect([warning().exists(), button().disabled]).toEqual([false, true]);
  });

  it('shows the humanised key as the English warning, the table having no text for it', async () => {
    const { wrapper } = mountRegister('en');
    await wrapper.get('.register-username input').setValue('ab');
    expect(wrapper.get('.register-warning').text()).toBe('Username Contain Error');
  });

  it('lets Sign Up Now through with only a user name; the command checks the rest', async () => {
    const { ctx, wrapper } = mountRegister();
    // Nine units are enough to enable the button while the other fields are empty. The click then
    // reaches firstProblem, whose first check finds no name.
    await wrapper.get('.register-username input').setValue('zigakovac');
    await wrapper.get('.register-now').trigger('click');
    expect(ctx.notices.shown).toEqual(['Require_Name']);
  });
});
