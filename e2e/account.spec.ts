import { expect, test, type Page } from '@playwright/test';
import { AddressScreen } from './pages/account.ts';
import { openApp, snap, startFromFiles } from './support.ts';

test.use({ viewport: { width: 412, height: 823 } });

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
const newName = (lang: string) => `kupec${lang}${Date.now() % 1_000_000}${++made}`;

async function openProfile(page: Page) {
  await page.locator('.tab-bar .van-tabbar-item').nth(3).click();
  await expect(page.locator('.page-profile')).toBeVisible();
}

/** Closes the notice the kit shows, so the next one can be read. */
async function toastSays(page: Page, text: string) {
  await expect(page.locator('.van-toast--text:not(.van-fade-leave-active):visible')).toContainText(
    text,
  );
  await page
    .locator('.van-toast--text:not(.van-fade-leave-active):visible')
    .waitFor({ state: 'hidden', timeout: 5000 });
}

for (const lang of ['en', 'sl'] as const) {
  const t = TEXTS[lang];

  test(`register, sign out, sign in and keep both addresses over a restart (${lang})`, async ({
    page,
  }, info) => {
    const name = newName(lang);
    const email = `${name}@example.si`;
    await openApp(page, lang);
    await openProfile(page);
    const profile = page.locator('.page-profile');
    await expect(profile.locator('.profile-band')).toHaveText(t.signIn);
    await expect(profile.locator('.profile-entries .van-cell')).toHaveCount(2);
    await snap(page, info, `account-profile-signed-out-${lang}`);

    // Registration, through the Login screen.
    await profile.locator('.profile-sign-in').click();
    const login = page.locator('.page-login');
    await expect(login).toBeVisible();
    await expect(page.locator('.tab-bar')).toBeHidden();
    await expect(login.locator('.login-logo')).toHaveAttribute('src', 'assets/img/logo.png');
    await snap(page, info, `account-login-${lang}`);
    await login.locator('.login-sign-up').click();
    const register = page.locator('.page-register');
    await expect(register).toBeVisible();
    await register.locator('.register-username input').fill('ana');
    await expect(register.locator('.register-warning')).toBeVisible();
    await expect(register.locator('.register-now')).toBeDisabled();
    await register.locator('.register-first-name input').fill('Ana');
    await register.locator('.register-last-name input').fill('Novak');
    await snap(page, info, `account-register-warning-${lang}`);
    await register.locator('.register-username input').fill(name);
    await expect(register.locator('.register-warning')).toHaveCount(0);
    await register.locator('.register-email input').fill(email);
    await register.locator('.register-password input').fill('geslo-123');
    await register.locator('.register-confirm input').fill('geslo-124');
    await register.locator('.register-now').click();
    await toastSays(
      page,
      lang === 'en'
        ? 'The password you enter twice must be the same.'
        : 'Vpisani gesli se morata ujemati.',
    );
    await register.locator('.register-confirm input').fill('geslo-123');
    await snap(page, info, `account-register-${lang}`);
    await register.locator('.register-now').click();
    await expect(
      page.locator('.van-toast--text:not(.van-fade-leave-active):visible'),
    ).toContainText(t.signedUp);

    // Both screens closed back onto the Profile screen, signed in.
    await expect(page.locator('.page-register, .page-login')).toHaveCount(0);
    await expect(profile.locator('.profile-welcome')).toHaveText(`${t.welcome} Ana Novak`);
    await expect(profile.locator('.profile-email')).toHaveText(email);
    await expect(profile.locator('.profile-entries .van-cell')).toHaveCount(3);
    await page
      .locator('.van-toast--text:not(.van-fade-leave-active):visible')
      .waitFor({ state: 'hidden', timeout: 5000 });
    await snap(page, info, `account-profile-signed-in-${lang}`);

    // Out, and in again with the password; the Enter key starts nothing.
    await profile.locator('.profile-log-out').click();
    await expect(profile.locator('.profile-sign-in')).toBeVisible();
    await expect(profile.locator('.profile-entries .van-cell')).toHaveCount(2);
    await profile.locator('.profile-sign-in').click();
    const signIns: string[] = [];
    page.on('request', (r) => r.url().includes('/api/sessions') && signIns.push(r.url()));
    await login.locator('.login-email input').fill(email);
    await login.locator('.login-password input').fill('geslo-123');
    await login.locator('.login-password input').press('Enter');
    await login.locator('.login-email input').press('Enter');
    await page.waitForTimeout(300);
    expect(signIns).toEqual([]);
    await expect(login).toBeVisible();
    await login.locator('.login-sign-in').click();
    await expect(login).toHaveCount(0);
    expect(signIns).toHaveLength(1);
    await expect(profile.locator('.profile-welcome')).toHaveText(`${t.welcome} Ana Novak`);

    // Both addresses, each with its country.
    await profile.locator('.profile-address').click();
    const screen = page.locator('.page-address');
    await expect(screen).toBeVisible();
    const { shipping, billing } = new AddressScreen(page);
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
    await expect(page.locator('.page-country-list')).toBeVisible();
    await snap(page, info, `account-country-list-${lang}`);
    await page
      .locator('.page-country-list .country-row')
      .filter({ hasText: new RegExp(`^${t.slovenia}$`) })
      .first()
      .click();
    await expect(shipping.country).toHaveText(t.slovenia);
    await shipping.country.click();
    await expect(page.locator('.page-country-list .country-row.selected')).toHaveCount(2);
    await snap(page, info, `account-country-list-selected-${lang}`);
    await page.locator('.page-country-list .back-button').click();
    await expect(shipping.country).toHaveText(t.slovenia);

    await screen.locator('.address-same-box').click();
    await expect(billing.root).toBeVisible();
    await billing.fill({
      first_name: 'Lipa',
      last_name: 'd.o.o.',
      city: 'Zagreb',
      zip: '10000',
    });
    await billing.chooseCountry(new RegExp(`^${t.croatia}$`), t.croatia);
    await expect(shipping.country).toHaveText(t.slovenia);
    await billing.field('zip').scrollIntoViewIfNeeded();
    await snap(page, info, `account-address-billing-${lang}`);
    await screen.locator('.address-save').click();
    await toastSays(page, t.saved);

    // The account at the shop holds them too.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('shop.session.v1') ?? '{}').token as string,
    );
    const saved = await page.request.get('/api/customers/me/addresses', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await saved.json()).toMatchObject({
      shipping: { city: 'Koper', country: 'Slovenia', zip: '6000' },
      billing: { city: 'Zagreb', country: 'Croatia' },
      same_address: false,
    });

    // A restart finds the session and both addresses.
    await openApp(page, lang);
    await openProfile(page);
    await expect(profile.locator('.profile-welcome')).toHaveText(`${t.welcome} Ana Novak`);
    await profile.locator('.profile-address').click();
    await expect(shipping.field('city')).toHaveValue('Koper');
    await expect(shipping.country).toHaveText(t.slovenia);
    await expect(billing.field('city')).toHaveValue('Zagreb');
    await expect(billing.country).toHaveText(t.croatia);
    await expect(page.locator('.page-address .address-same-box')).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  test(`My Orders asks for a sign-in first, then goes on (${lang})`, async ({
    page,
    request,
  }, info) => {
    const name = newName(lang);
    const email = `${name}@example.si`;
    const made = await request.post('/api/customers', {
      data: { first_name: 'Maja', last_name: 'Kos', username: name, email, password: 'geslo-123' },
    });
    expect(made.status()).toBe(201);
    await openApp(page, lang);
    await openProfile(page);
    await page.locator('.profile-orders').click();
    await expect(
      page.locator('.van-toast--text:not(.van-fade-leave-active):visible'),
    ).toContainText(t.noSignIn);
    const login = page.locator('.page-login');
    await expect(login).toBeVisible();
    await snap(page, info, `account-login-asked-${lang}`);
    await login.locator('.login-email input').fill(email);
    await login.locator('.login-password input').fill('geslo-123');
    await login.locator('.login-sign-in').click();
    await expect(page.locator('.page-order-list')).toBeVisible();
    await expect(login).toHaveCount(0);
  });
}

test.describe('sign-in with a mailed code', () => {
  test.use({ serviceWorkers: 'block' });

  for (const lang of ['en', 'sl'] as const) {
    test(`signs in with the code from the demo outbox (${lang})`, async ({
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
      await page.route('**/config.json', async (route) => {
        const res = await route.fetch();
        const json = await res.json();
        json.shop.Eanble_Login_With_Password = false;
        await route.fulfill({ response: res, json });
      });
      await openApp(page, lang);
      await openProfile(page);
      await page.locator('.profile-sign-in').click();
      const login = page.locator('.page-login');
      await expect(login.locator('input')).toHaveCount(1);
      await snap(page, info, `account-login-code-${lang}`);
      await login.locator('.login-email input').fill(email);
      await login.locator('.login-sign-in').click();

      const dialog = page.locator('.van-dialog:visible');
      await expect(dialog).toBeVisible();
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await page.waitForTimeout(400);
      await snap(page, info, `account-login-code-prompt-${lang}`);
      const mail = await request.get(`/api/dev/outbox?to=${encodeURIComponent(email)}`);
      const [latest] = await mail.json();
      const code = /\b(\d{6})\b/.exec(latest.subject)![1]!;
      await dialog.locator('input').fill(code);
      await dialog.locator('.van-dialog__confirm').click();

      await expect(login).toHaveCount(0);
      await expect(page.locator('.profile-welcome')).toHaveText(`${TEXTS[lang].welcome} Nik Zupan`);
      await expect(page.locator('.profile-email')).toHaveText(email);
    });
  }
});
