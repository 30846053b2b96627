import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { expectAccessible, type Lang } from './checks.ts';
import { openApp, snap } from './support.ts';

/*
 * Every screen, in both languages: nothing serious or critical for axe, every icon-only control
 * named in the language shown, touch targets of at least 44×44, and Tab going through the
 * controls in the order they stand.
 */

interface Product {
  id: number;
  name: string;
  type: 'simple' | 'variable';
  price: string;
  in_stock: boolean;
  stock_quantity: number | null;
  images: { src: string }[];
  attributes: { name: string; options: string[] }[];
}

const ADDRESS = {
  first_name: 'Ana',
  last_name: 'Novak',
  email: 'ana.novak@example.si',
  phone: '+386 41 555 123',
  country: 'Slovenia',
  address_1: 'Prešernova ulica 5',
  address_2: '',
  city: 'Kranj',
  state: '',
  zip: '4000',
};

async function demoProducts(request: APIRequestContext) {
  const list = (await (await request.get('/api/products?per_page=100')).json()) as Product[];
  const simple = list.filter(
    (p) => p.type === 'simple' && p.in_stock && (p.stock_quantity ?? 99) >= 5,
  );
  const variable = list.find((p) => p.type === 'variable' && p.attributes.length > 0);
  if (simple.length < 2 || !variable) throw new Error('the demo shop lacks the products needed');
  const line = (p: Product) => ({
    product_id: p.id,
    variation_id: 0,
    thumb: p.images[0]?.src ?? '',
    name: p.name,
    variation_name: '',
    price: p.price,
    quantity: 1,
  });
  return { simple, variable, lines: [line(simple[0]!), line(simple[1]!)] };
}

/** Storage from an earlier visit, put in place once (a reload keeps what the app wrote since). */
async function seed(page: Page, data: Record<string, unknown>) {
  await page.addInitScript((d) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(d)) localStorage.setItem(key, JSON.stringify(value));
    sessionStorage.setItem('seeded', '1');
  }, data);
}

const tab = (page: Page, i: number) => page.locator('.tab-bar .van-tabbar-item').nth(i);

/** Waits for what shows to settle, leaves a picture, and runs the checks. */
async function check(page: Page, info: TestInfo, lang: Lang, name: string) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(350); // sheets and screens finish sliding in
  await snap(page, info, `a11y-${name}-${lang}`);
  await test.step(`${name} (${lang})`, () => expectAccessible(page, lang));
}

const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** Tab and Shift+Tab a few times round: the focus never leaves `selector`. */
async function expectHeld(page: Page, selector: string) {
  await expect.poll(() => focusedIn(page, selector), `focus moved into ${selector}`).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusedIn(page, selector), `${key} left ${selector}`).toBe(true);
  }
}

for (const lang of ['en', 'sl'] as const) {
  test.describe(`accessibility (${lang})`, () => {
    test('finding products: shop, side menu, info screens, categories, listings, search, product, options', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(120_000);
      const { variable } = await demoProducts(request);
      await openApp(page, lang);
      await expect(page.locator('.page-home .product-card').first()).toBeVisible();
      await check(page, info, lang, 'shop');

      await page.locator('.page-home .menu-button').click();
      await expect(page.locator('.side-menu')).toBeVisible();
      await check(page, info, lang, 'side-menu');
      for (const [entry, screen] of [
        [1, 'contact'],
        [2, 'faq'],
        [3, 'about'],
      ] as const) {
        if (!(await page.locator('.side-menu').isVisible()))
          await page.locator('.page-home .menu-button').click();
        await page.locator('.side-menu-entry').nth(entry).click();
        const modal = page.locator(`.page-${screen}`);
        await expect(modal).toBeVisible();
        if (screen === 'faq') await modal.locator('.van-collapse-item__title').first().click();
        await check(page, info, lang, screen);
        await modal.locator('.close-button').click();
        await expect(modal).toHaveCount(0);
      }

      await page.locator('.page-home .category-button').click();
      const category = page.locator('.page-category');
      await expect(category.locator('.category-row').first()).toBeVisible();
      await check(page, info, lang, 'category');
      await category.locator('.category-row').first().click();
      const listings = page.locator('.page-listings');
      await expect(listings.locator('.grid-card').first()).toBeVisible();
      await check(page, info, lang, 'listings');
      await listings.locator('.back-button').click();
      await category.locator('.back-button').click();

      await page.locator('.page-home .search-button').click();
      const search = page.locator('.page-search');
      await search.locator('input').fill('a');
      await search.locator('.search-submit').click();
      await expect(search.locator('.grid-card').first()).toBeVisible();
      await check(page, info, lang, 'search');
      await search.locator('.back-button').click();

      await page.evaluate(
        (id) =>
          void (
            window as unknown as { shopNav: { push(s: string, p: object): Promise<unknown> } }
          ).shopNav.push('product-details', { id }),
        variable.id,
      );
      const details = page.locator('.page-product-details');
      await expect(details.locator('.product-name')).toHaveText(variable.name);
      await check(page, info, lang, 'product-details');
      await details.locator('.attribute-row').first().click();
      await expect(page.locator('.add-to-cart-popup')).toBeVisible();
      await check(page, info, lang, 'option-sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('.add-to-cart-popup')).toBeHidden();
      await details.locator('.cart-chip').click();
      await expect(page.locator('.page-cart .empty-state')).toBeVisible();
      await check(page, info, lang, 'cart-pushed');
    });

    test('buying: cart, wishlist, checkout, country list, ways to pay, card payment, confirmation', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(120_000);
      const { simple, lines } = await demoProducts(request);
      await seed(page, {
        'shop.cart.v1': lines,
        'shop.wishlist.v1': simple.slice(0, 2),
        'shop.addresses.v1': { shipping: ADDRESS, billing: ADDRESS, same_address: true },
      });
      await page.route('https://js.stripe.com/**', (route) => route.abort());
      await openApp(page, lang);

      await tab(page, 1).click();
      await expect(page.locator('.page-wishlist .wishlist-row')).toHaveCount(2);
      await check(page, info, lang, 'wishlist');

      await tab(page, 2).click();
      const cart = page.locator('.page-cart-tab');
      await expect(cart.locator('.cart-row')).toHaveCount(2);
      await check(page, info, lang, 'cart-tab');

      await cart.locator('.checkout-button').click();
      const checkout = page.locator('.page-checkout');
      await expect(checkout).toBeVisible();
      await checkout.locator('.same-address-box').click();
      await expect(checkout.locator('.address-form-group[data-kind="billing"]')).toBeVisible();
      await check(page, info, lang, 'checkout');

      await checkout.locator('.address-form-group[data-kind="shipping"] .address-country').click();
      await expect(page.locator('.page-country-list')).toBeVisible();
      await check(page, info, lang, 'country-list');
      await page.locator('.page-country-list .back-button').click();
      await checkout.locator('.same-address-box').click();

      await checkout.locator('.pay-via-site-button').click();
      const sheet = page.locator('.van-action-sheet:visible');
      await expect(sheet).toBeVisible();
      await check(page, info, lang, 'ways-to-pay');
      await expectHeld(page, '.notice-choice');
      await sheet.locator('.van-action-sheet__item').first().click();
      const card = page.locator('.page-card-payment');
      await expect(card).toBeVisible();
      await check(page, info, lang, 'card-payment');
      await card.locator('.card-number input').fill('4242424242424242');
      await card.locator('.card-cvc input').fill('737');
      // Each picker's own first choice is an expiry still to come.
      for (const row of ['.card-exp-month', '.card-exp-year']) {
        await card.locator(row).click();
        const picker = page.locator('.floating-field-picker:visible');
        await expect(picker).toBeVisible();
        await check(page, info, lang, `card-payment-picker${row}`);
        await expectHeld(page, '.floating-field-picker');
        await picker.locator('.van-picker__confirm').click();
        await expect(picker).toBeHidden();
      }
      await card.locator('.pay-button').click();
      await expect(page.locator('.page-confirmation')).toBeVisible();
      await check(page, info, lang, 'confirmation');

      // The cart as pushed over the tab bar, empty.
      await page.locator('.page-confirmation .go-home-button').click();
      await tab(page, 2).click();
      await expect(cart.locator('.empty-state')).toBeVisible();
      await check(page, info, lang, 'cart-empty');
    });

    test('the account: profile, sign-in, registration, addresses, orders', async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      await openApp(page, lang);
      await tab(page, 3).click();
      const profile = page.locator('.page-profile');
      await expect(profile).toBeVisible();
      await check(page, info, lang, 'profile-signed-out');

      await profile.locator('.profile-sign-in').click();
      const login = page.locator('.page-login');
      await expect(login).toBeVisible();
      await check(page, info, lang, 'login');
      await login.locator('.login-sign-up').click();
      await expect(page.locator('.page-register')).toBeVisible();
      await page.locator('.page-register .register-username input').fill('ana');
      await check(page, info, lang, 'register');
      await page.locator('.page-register .back-button').click();

      await login.locator('.login-email input').fill('demo@trgovina.si');
      await login.locator('.login-password input').fill('demo1234');
      await login.locator('.login-sign-in').click();
      await expect(profile.locator('.profile-welcome')).toBeVisible();
      await check(page, info, lang, 'profile-signed-in');

      await profile.locator('.profile-address').click();
      await expect(page.locator('.page-address')).toBeVisible();
      await check(page, info, lang, 'address');
      await page.locator('.page-address .back-button').click();

      await profile.locator('.profile-orders').click();
      const orders = page.locator('.page-order-list');
      await expect(orders.locator('.order-card').first()).toBeVisible();
      await check(page, info, lang, 'order-list');
      await orders.locator('.order-card').first().click();
      await expect(page.locator('.page-order-details .details-row').first()).toBeVisible();
      await check(page, info, lang, 'order-details');
    });
  });
}

test.describe('focus', () => {
  test('the side menu and the modal screens keep the focus and give it back to the menu button', async ({
    page,
  }) => {
    await openApp(page, 'en');
    const menuButton = page.locator('.page-home .menu-button');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.side-menu')).toBeVisible();
    await expect.poll(() => focusedIn(page, '.side-menu')).toBe(true);
    await expectHeld(page, '.side-menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('.side-menu')).toBeHidden();
    await expect(menuButton).toBeFocused();

    // An entry opens a modal screen: it holds the focus, and its close button gives it back.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedIn(page, '.side-menu')).toBe(true);
    await page.locator('.side-menu-entry').nth(1).focus();
    await page.keyboard.press('Enter');
    const contact = page.locator('.page-contact');
    await expect(contact).toBeVisible();
    await expect.poll(() => focusedIn(page, '.page-contact')).toBe(true);
    await expectHeld(page, '.page-contact');
    await contact.locator('.close-button').focus();
    await page.keyboard.press('Enter');
    await expect(contact).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    // Escape closes a modal screen as its close button does.
    await page.keyboard.press('Enter');
    await page.locator('.side-menu-entry').nth(3).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.page-about')).toBeVisible();
    await expect.poll(() => focusedIn(page, '.page-about')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.page-about')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
  });

  test('the option sheet keeps the focus and gives it back to the attribute’s row', async ({
    page,
    request,
  }) => {
    const { variable } = await demoProducts(request);
    await openApp(page, 'en');
    await page.evaluate(
      (id) =>
        void (
          window as unknown as { shopNav: { push(s: string, p: object): Promise<unknown> } }
        ).shopNav.push('product-details', { id }),
      variable.id,
    );
    const row = page.locator('.page-product-details .attribute-row').first();
    await row.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('.add-to-cart-popup');
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusedIn(page, '.add-to-cart-popup')).toBe(true);
    await expectHeld(page, '.add-to-cart-popup');
    await sheet.locator('.option-row').last().focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(row).toBeFocused();
    await expect(row).toContainText(variable.attributes[0]!.options.at(-1)!);
  });
});
