/*
 * Takes customers through registration, password sign-in, sign-in with a mailed code, and saving
 * two addresses, in both languages. Each test creates its own customer under a generated name, so
 * it doesn't depend on what another test did to an account. The screens are driven through the
 * page objects of `app`, and the expected wording comes from `TEXTS`. The first test is one long
 * chain: the customer registered at its start signs out and in, saves addresses and is found again
 * after a restart.
 */
import { expect, test } from './fixtures.ts';
import type { ShopApp } from './pages/app.ts';
import { snap, startFromFiles } from './support.ts';

test.use({ viewport: { width: 412, height: 823 } });

/**
 * The wording is compared as the app shows it, spelling included, so a changed text in the app
 * needs the same change here. The two country names also serve as patterns for picking rows in the
 * country list.
 */
const TEXTS = {
  en: {
    welcome: 'Welcome',
    signIn: 'Sign In',
    saved: 'Address Saved',
    noSignIn: 'Please Sign In',
    signedUp: 'Sing up Successed!',
    slovenia: 'Slovenia',
    croatia: 'Croatia',
  },
  sl: {
    welcome: 'Dobrodošli',
    signIn: 'Prijava',
    saved: 'Naslov je shranjen',
    noSignIn: 'Prosimo, prijavite se',
    signedUp: 'Registracija je uspela!',
    slovenia: 'Slovenija',
    croatia: 'Hrvaška',
  },
} as const;

let made = 0;
/**
 * Joins the language, the last six digits of the clock in milliseconds and a running number. The
 * second name made, with a clock ending in 123456, is `kupecen1234562` for 'en'. The counter
 * separates names made within the same millisecond.
 */
const newName = (lang: string) => `kupec${lang}${Date.now() % 1_000_000}${++made}`;

async function openProfile(app: ShopApp) {
  await app.tabs.open('profile');
  await expect(app.profile.root).toBeVisible();
}

/** Waits for the notice to say `text` and go, so the next one can be read. */
async function toastSays(app: ShopApp, text: string) {
  await expect(app.toast).toContainText(text);
  // Without this wait the next expectation could read the old notice, or a picture could be taken
  // with the notice still over the screen.
  await app.toast.waitFor({ state: 'hidden', timeout: 5000 });
}

for (const lang of ['en', 'sl'] as const) {
  const t = TEXTS[lang];

  test(`register, sign out, sign in and keep both addresses over a restart (${lang})`, async ({
    app,
    page,
  }, info) => {
    const name = newName(lang);
    const email = `${name}@example.si`;
    const { profile, login, register, countryList } = app;
    await app.open(lang);
    await openProfile(app);
    await expect(profile.band).toHaveText(t.signIn);
    // Signed out, the Profile screen has two entries; signed in it has three. The counts further
    // down use this to tell the two states apart.
    await expect(profile.entries).toHaveCount(2);
    await snap(page, info, `account-profile-signed-out-${lang}`);

    // Registration, through the Login screen.
    await profile.signInButton.click();
    await expect(login.root).toBeVisible();
    await expect(app.tabs.root).toBeHidden();
    await expect(login.logo).toHaveAttribute('src', 'assets/img/logo.png');
    await snap(page, info, `account-login-${lang}`);
    await login.signUpButton.click();
    await expect(register.root).toBeVisible();
    // This username brings up the warning and keeps the register button disabled. The generated
    // name typed a few steps later clears it.
    await register.field('username').fill('ana');
    await expect(register.warning).toBeVisible();
    await expect(register.registerButton).toBeDisabled();
    await register.field('first-name').fill('Ana');
    await register.field('last-name').fill('Novak');
    await snap(page, info, `account-register-warning-${lang}`);
    await register.field('username').fill(name);
    await expect(register.warning).toHaveCount(0);
    await register.field('email').fill(email);
    await register.field('password').fill('geslo-123');
    await register.field('confirm').fill('geslo-124');
    await register.registerButton.click();
    await toastSays(
      app,
      lang === 'en'
        ? 'The password you enter twice must be the same.'
        : 'Vpisani gesli se morata ujemati.',
    );
    await register.field('confirm').fill('geslo-123');
    await snap(page, info, `account-register-${lang}`);
    await register.registerButton.click();
    // `toastSays` isn't used here, because it would wait for the notice to go before the screens
    // are looked at. The wait for that comes just before the picture instead.
    await expect(app.toast).toContainText(t.signedUp);

    // Both screens closed back onto the Profile screen, signed in.
    await expect(register.root.or(login.root)).toHaveCount(0);
    await expect(profile.welcome).toHaveText(`${t.welcome} Ana Novak`);
    await expect(profile.email).toHaveText(email);
    await expect(profile.entries).toHaveCount(3);
    await app.toast.waitFor({ state: 'hidden', timeout: 5000 });
    await snap(page, info, `account-profile-signed-in-${lang}`);

    // Out, and in again with the password; the Enter key starts nothing.
    await profile.logOutButton.click();
    await expect(profile.signInButton).toBeVisible();
    await expect(profile.entries).toHaveCount(2);
    await profile.signInButton.click();
    const signIns: string[] = [];
    // Listens before anything is typed, so a sign-in started by the Enter key would be recorded.
    // The `&&` adds an address to the list when it belongs to the sessions call.
    page.on('request', (r) => r.url().includes('/api/sessions') && signIns.push(r.url()));
    await login.email.fill(email);
    await login.password.fill('geslo-123');
    await login.password.press('Enter');
    await login.email.press('Enter');
    // There is no event to wait for when nothing should happen, so a request gets 300 ms to turn
    // up before the list is compared.
    await page.waitForTimeout(300);
    expect(signIns).toEqual([]);
    await expect(login.root).toBeVisible();
    await login.signInButton.click();
    await expect(login.root).toHaveCount(0);
    // One tap, one request. It also shows that the listener works, which gives the empty list
    // above its meaning.
    expect(signIns).toHaveLength(1);
    await expect(profile.welcome).toHaveText(`${t.welcome} Ana Novak`);

    // Both addresses, each with its country.
    await profile.addressButton.click();
    await expect(app.address.root).toBeVisible();
    const { shipping, billing } = app.address;
    // The country is left out because it is chosen from a list, not typed.
    await shipping.fill({
      first_name: 'Ana',
      last_name: 'Novak',
      email,
      phone: '041 123 456',
      address_1: 'Prešernova ulica 5',
      city: 'Koper',
      zip: '6000',
    });
    await snap(page, info, `account-address-${lang}`);
    await shipping.country.click();
    await expect(countryList.root).toBeVisible();
    await snap(page, info, `account-country-list-${lang}`);
    // The anchors make the pattern match the whole name, so a longer name containing it is not
    // taken. `first()` is needed because the country can stand in the list more than once, and a
    // click on several matches would be refused.
    await countryList
      .row(new RegExp(`^${t.slovenia}$`))
      .first()
      .click();
    await expect(shipping.country).toHaveText(t.slovenia);
    await shipping.country.click();
    // The chosen country is marked in both places where it is listed.
    await expect(countryList.selected).toHaveCount(2);
    await snap(page, info, `account-country-list-selected-${lang}`);
    // Leaving the list without a choice must keep the country chosen before.
    await countryList.backButton.click();
    await expect(shipping.country).toHaveText(t.slovenia);

    // The box starts ticked for a new customer, so this tap unticks it and the billing form
    // appears.
    await app.address.sameAddressBox.click();
    await expect(billing.root).toBeVisible();
    await billing.fill({
      first_name: 'Lipa',
      last_name: 'd.o.o.',
      city: 'Zagreb',
      zip: '10000',
    });
    await billing.chooseCountry(new RegExp(`^${t.croatia}$`), t.croatia);
    // Both forms use the same country list, so this makes sure that the billing choice did not
    // land in the shipping address.
    await expect(shipping.country).toHaveText(t.slovenia);
    await billing.field('zip').scrollIntoViewIfNeeded();
    await snap(page, info, `account-address-billing-${lang}`);
    await app.address.saveButton.click();
    await toastSays(app, t.saved);

    // The account at the shop holds them too.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('shop.session.v1') ?? '{}').token as string,
    );
    // Asks the shop directly, with the token the app keeps in local storage. Addresses held in the
    // browser alone would not pass.
    const saved = await page.request.get('/api/customers/me/addresses', {
      headers: { authorization: `Bearer ${token}` },
    });
    // The shop keeps the English country names whatever the app's language: in the Slovenian run
    // the screen says 'Slovenija' and the shop 'Slovenia'. Further fields in the answer are
    // allowed, as `toMatchObject` compares just the ones listed.
    expect(await saved.json()).toMatchObject({
      shipping: { city: 'Koper', country: 'Slovenia', zip: '6000' },
      billing: { city: 'Zagreb', country: 'Croatia' },
      same_address: false,
    });

    // A restart finds the session and both addresses.
    await app.open(lang);
    // Opening the app again stands for the restart. There is no sign-in this time, so the welcome
    // line has to come from the kept session.
    await openProfile(app);
    await expect(profile.welcome).toHaveText(`${t.welcome} Ana Novak`);
    await profile.addressButton.click();
    await expect(shipping.field('city')).toHaveValue('Koper');
    await expect(shipping.field('zip')).toHaveValue('6000');
    await expect(shipping.country).toHaveText(t.slovenia);
    await expect(billing.field('city')).toHaveValue('Zagreb');
    await expect(billing.country).toHaveText(t.croatia);
    await expect(app.address.sameAddressBox).toHaveAttribute('aria-checked', 'false');
  });

  test(`My Orders asks for a sign-in first, then goes on (${lang})`, async ({
    app,
    page,
    request,
  }, info) => {
    const name = newName(lang);
    const email = `${name}@example.si`;
    // The customer is created through the shop's interface, which leaves the app signed out. This
    // `made` is the response and hides the module's counter inside the test; `newName` goes on
    // using the counter.
    const made = await request.post('/api/customers', {
      data: { first_name: 'Maja', last_name: 'Kos', username: name, email, password: 'geslo-123' },
    });
    expect(made.status()).toBe(201);
    const { login } = app;
    await app.open(lang);
    await openProfile(app);
    await app.profile.ordersButton.click();
    await expect(app.toast).toContainText(t.noSignIn);
    await expect(login.root).toBeVisible();
    await snap(page, info, `account-login-asked-${lang}`);
    await login.email.fill(email);
    await login.password.fill('geslo-123');
    await login.signInButton.click();
    // Nobody taps My Orders a second time: after the sign-in the app itself goes on to the screen
    // first asked for.
    await expect(app.orders.root).toBeVisible();
    await expect(login.root).toHaveCount(0);
  });
}

test.describe('sign-in with a mailed code', () => {
  // Requests handled by a service worker would not reach `page.route`, and the changed
  // configuration below depends on that route.
  test.use({ serviceWorkers: 'block' });

  for (const lang of ['en', 'sl'] as const) {
    test(`signs in with the code from the demo outbox (${lang})`, async ({
      app,
      page,
      request,
    }, info) => {
      const name = newName(`c${lang}`);
      const email = `${name}@example.si`;
      const made = await request.post('/api/customers', {
        data: {
          first_name: 'Nik',
          last_name: 'Zupan',
          username: name,
          email,
          password: 'geslo-123',
        },
      });
      expect(made.status()).toBe(201);

      await startFromFiles(page);
      // Fetches the real configuration and changes a single switch, so the rest of the app runs as
      // usual. The key must be spelled as the configuration spells it, and the route must stand
      // before the app opens.
      await page.route('**/config.json', async (route) => {
        const res = await route.fetch();
        const json = await res.json();
        json.shop.Eanble_Login_With_Password = false;
        await route.fulfill({ response: res, json });
      });
      const { login, profile } = app;
      await app.open(lang);
      await openProfile(app);
      await profile.signInButton.click();
      // One field instead of two shows that the changed switch has taken effect: the password
      // field is gone.
      await expect(login.inputs).toHaveCount(1);
      await snap(page, info, `account-login-code-${lang}`);
      await login.email.fill(email);
      await login.signInButton.click();

      await expect(login.codeDialog).toBeVisible();
      await expect(app.loadingNotices).toBeHidden();
      await page.waitForTimeout(400);
      await snap(page, info, `account-login-code-prompt-${lang}`);
      // Asks for this customer's mail alone, so codes sent by tests running alongside don't get
      // in. The address is encoded because it contains an @.
      const mail = await request.get(`/api/dev/outbox?to=${encodeURIComponent(email)}`);
      const [latest] = await mail.json();
      // Takes the first mail in the answer and finds six digits standing alone in its subject:
      // 'Code 123456' gives 123456, while a seven-digit number would not match.
      const code = /\b(\d{6})\b/.exec(latest.subject)![1]!;
      await login.enterCode(code);

      await expect(login.root).toHaveCount(0);
      await expect(profile.welcome).toHaveText(`${TEXTS[lang].welcome} Nik Zupan`);
      await expect(profile.email).toHaveText(email);
    });
  }
});
