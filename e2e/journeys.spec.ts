import { expect, test, type Page } from '@playwright/test';
import { ADDRESS } from './fixtures/address.ts';
import { OwnServer } from './own-server.ts';
import { findCard, openApp, snap, switchLanguage } from './support.ts';
import {
  SIMPLE,
  TEXT,
  VARIABLE,
  badge,
  chooseOption,
  details,
  home,
  openProduct,
  pullDown,
  signIn,
  tab,
  toast,
  typeAddress,
  typeCard,
  uniqueName,
  type Lang,
} from './journey-support.ts';

test.describe.configure({ mode: 'parallel' });

const PASSWORD = 'geslo-123';

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300); // let sheets and toasts finish moving
  await snap(page, test.info(), `journey-${name}`);
}

/** Places an order of one backpack paid on delivery, typing the address when the form is empty. */
async function placeQuickOrder(page: Page, lang: Lang): Promise<{ id: number; total: string }> {
  await tab(page, 0).click();
  await openProduct(page, SIMPLE.name);
  await details(page).locator('.add-chip').click();
  await expect(badge(page)).toHaveText('1');
  await details(page).locator('.back-button').click();
  await tab(page, 2).click();
  await page.locator('.page-cart-tab .checkout-button').click();
  const checkout = page.locator('.page-checkout');
  await expect(checkout).toBeVisible();
  const group = checkout.locator('.address-form-group[data-kind="shipping"]');
  if (!(await group.locator('.address-first_name input').inputValue())) {
    await typeAddress(page, group);
  }
  const placing = page.waitForResponse(
    (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
  );
  await checkout.locator('.pay-via-site-button').click();
  const placed = (await (await placing).json()) as { id: number; total: string };
  await page.locator('.van-action-sheet:visible').getByText(TEXT[lang].cod).click();
  await expect(page.locator('.page-confirmation .order-id')).toHaveText(
    `${TEXT[lang].idNote}#${placed.id}.`,
  );
  await page.locator('.page-confirmation .go-home-button').click();
  await expect(home(page)).toBeVisible();
  return placed;
}

for (const lang of ['en', 'sl'] as const) {
  const t = TEXT[lang];

  test(`a purchase from the Home tab to the confirmation (${lang})`, async ({ page }) => {
    await page.route('https://js.stripe.com/**', (route) => route.abort());
    await openApp(page, lang);
    await expect(home(page).locator('.product-card').first()).toBeVisible();
    await shot(page, `purchase-home-${lang}`);

    await openProduct(page, VARIABLE.name);
    await chooseOption(page, 0, 'M');
    await chooseOption(page, 1, 'Siva');
    await expect(details(page).locator('.add-chip')).toHaveClass(/chip-enable/);
    await shot(page, `purchase-options-${lang}`);
    await details(page).locator('.add-chip').click();
    await expect(badge(page)).toHaveText('1');
    await expect(details(page).locator('.cart-chip .cart-count')).toHaveText('1');

    await details(page).locator('.cart-chip').click();
    const cart = page.locator('.page-cart');
    await expect(cart).toBeVisible();
    const row = cart.locator('.cart-row');
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: t.increase }).click();
    await expect(row.locator('.quantity-field')).toHaveValue('2');
    await expect(badge(page)).toHaveText('2');
    await shot(page, `purchase-cart-${lang}`);

    await cart.locator('.checkout-button').click();
    const checkout = page.locator('.page-checkout');
    await expect(checkout).toBeVisible();
    await typeAddress(page, checkout.locator('.address-form-group[data-kind="shipping"]'));
    await shot(page, `purchase-address-${lang}`);

    const placing = page.waitForResponse(
      (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
    );
    await checkout.locator('.pay-via-site-button').click();
    const placed = (await (await placing).json()) as { id: number; total: string };
    const sheet = page.locator('.van-action-sheet:visible');
    await expect(sheet).toBeVisible();
    await shot(page, `purchase-ways-to-pay-${lang}`);
    await sheet.getByText(t.stripe).click();

    const modal = page.locator('.page-card-payment');
    await expect(modal).toBeVisible();
    await typeCard(page);
    await shot(page, `purchase-card-${lang}`);
    await modal.locator('.pay-button').click();

    const confirmation = page.locator('.page-confirmation');
    await expect(confirmation).toBeVisible();
    await expect(confirmation.locator('.order-id')).toHaveText(`${t.idNote}#${placed.id}.`);
    await expect(confirmation.locator('.order-total b')).toHaveText(`€${placed.total}`);
    await shot(page, `purchase-confirmation-${lang}`);

    await confirmation.locator('.go-home-button').click();
    await expect(home(page)).toBeVisible();
    await expect(tab(page, 0)).toHaveClass(/van-tabbar-item--active/);
    await expect(badge(page)).toHaveCount(0);
    await shot(page, `purchase-home-again-${lang}`);
  });

  test(`register, sign out, sign in and find the order in My Orders (${lang})`, async ({
    page,
  }) => {
    const name = uniqueName(lang);
    const email = `${name}@example.si`;
    await openApp(page, lang);
    await tab(page, 3).click();
    const profile = page.locator('.page-profile');
    await profile.locator('.profile-sign-in').click();
    await page.locator('.page-login .login-sign-up').click();
    const register = page.locator('.page-register');
    await expect(register).toBeVisible();
    await register.locator('.register-first-name input').fill('Ana');
    await register.locator('.register-last-name input').fill('Novak');
    await register.locator('.register-username input').fill(name);
    await register.locator('.register-email input').fill(email);
    await register.locator('.register-password input').fill(PASSWORD);
    await register.locator('.register-confirm input').fill(PASSWORD);
    await shot(page, `account-register-${lang}`);
    await register.locator('.register-now').click();
    await expect(page.locator('.page-register, .page-login')).toHaveCount(0);
    await expect(profile.locator('.profile-welcome')).toHaveText(`${t.welcome} Ana Novak`);
    await shot(page, `account-welcome-${lang}`);

    await profile.locator('.profile-log-out').click();
    await expect(profile.locator('.profile-sign-in')).toBeVisible();
    await profile.locator('.profile-sign-in').click();
    await signIn(page, email, PASSWORD);
    await expect(profile.locator('.profile-welcome')).toHaveText(`${t.welcome} Ana Novak`);

    const placed = await placeQuickOrder(page, lang);

    await tab(page, 3).click();
    await profile.locator('.profile-orders').click();
    const list = page.locator('.page-order-list');
    await expect(list).toBeVisible();
    const card = list.locator('.order-card').first();
    await expect(card.locator('.order-id')).toHaveText(`#ID:${placed.id}`);
    await expect(list.locator('.order-card')).toHaveCount(1);
    await shot(page, `account-orders-${lang}`);
    await card.locator('.order-arrow').click();
    const orderDetails = page.locator('.page-order-details');
    await expect(orderDetails).toBeVisible();
    await expect(orderDetails.locator('.line-item')).toHaveCount(1);
    await expect(orderDetails.locator('.line-item')).toContainText(SIMPLE.name);
    await shot(page, `account-order-details-${lang}`);
  });

  test(`keep two products, remove one, open the other (${lang})`, async ({ page }) => {
    await openApp(page, lang);
    for (const product of [SIMPLE, VARIABLE]) {
      await openProduct(page, product.name);
      await details(page).locator('.wishlist-chip').click();
      await expect(details(page).locator('.wishlist-chip')).toHaveClass(/\bfav\b/);
      await details(page).locator('.back-button').click();
      await expect(home(page)).toBeVisible();
    }
    await tab(page, 1).click();
    const rows = page.locator('.page-wishlist .wishlist-row');
    await expect(rows).toHaveCount(2);
    await shot(page, `wishlist-two-${lang}`);
    const simpleRow = rows.filter({ hasText: SIMPLE.name });
    await simpleRow.locator('.remove-button').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.wishlist-name')).toHaveText(VARIABLE.name);
    await shot(page, `wishlist-one-${lang}`);
    await rows.first().locator('.wishlist-name').click();
    await expect(details(page).locator('.product-name')).toHaveText(VARIABLE.name);
    await expect(details(page).locator('.wishlist-chip')).toHaveClass(/\bfav\b/);
  });

  test(`categories, a listing, a product; the search for "cevlji" (${lang})`, async ({
    page,
    request,
  }) => {
    const all = (await (await request.get('/api/categories')).json()) as {
      name: string;
      parent: number;
      count: number;
    }[];
    const sub = all.filter((c) => c.parent !== 0).sort((a, b) => b.count - a.count)[0]!;
    await openApp(page, lang);
    await home(page).locator('.category-button').click();
    const categories = page.locator('.page-category');
    await expect(categories.locator('.category-row').first()).toBeVisible();
    await shot(page, `finding-categories-${lang}`);
    await categories
      .locator('.category-row')
      .filter({
        has: page.locator('.category-name', { hasText: new RegExp(`^${sub.name}$`) }),
      })
      .click();
    const listings = page.locator('.page-listings');
    await expect(listings.locator('.grid-card').first()).toBeVisible();
    await shot(page, `finding-listing-${lang}`);
    const first = listings.locator('.grid-card').first();
    const productName = (await first.locator('.grid-card-name').textContent())!.trim();
    await first.click();
    await expect(details(page).locator('.product-name')).toHaveText(productName);
    await details(page).locator('.back-button').click();
    await listings.locator('.back-button').click();
    await categories.locator('.back-button').click();
    await expect(home(page)).toBeVisible();

    await home(page).locator('.search-button').click();
    const search = page.locator('.page-search');
    await search.locator('.search-bar input').fill('cevlji');
    await search.locator('.search-submit').click();
    const names = search.locator('.grid-card-name');
    await expect(names.first()).toContainText(/čevlji/i);
    await shot(page, `finding-search-${lang}`);
    const found = (await names.first().textContent())!.trim();
    await search.locator('.grid-card').first().click();
    await expect(details(page).locator('.product-name')).toHaveText(found);
  });

  test(`the side menu's three info screens open and close (${lang})`, async ({ page }) => {
    await openApp(page, lang);
    const menu = page.locator('.side-menu');
    for (const [index, screen] of [
      [1, 'page-contact'],
      [2, 'page-faq'],
      [3, 'page-about'],
    ] as const) {
      await home(page).locator('.menu-button').click();
      await expect(menu).toBeVisible();
      await menu.locator('.side-menu-entry').nth(index).click();
      await expect(menu).toBeHidden();
      const modal = page.locator(`.${screen}`);
      await expect(modal).toBeVisible();
      await shot(page, `info-${screen}-${lang}`);
      await modal.locator('.close-button').click();
      await expect(modal).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    }
  });

  test(`the language changes while the cart is open (${lang})`, async ({ page }) => {
    const other: Lang = lang === 'en' ? 'sl' : 'en';
    await openApp(page, lang);
    await openProduct(page, SIMPLE.name);
    await details(page).locator('.add-chip').click();
    await details(page).locator('.back-button').click();
    await tab(page, 2).click();
    const cart = page.locator('.page-cart-tab');
    await expect(cart.locator('.screen-title')).toHaveText(t.cart);
    await expect(cart.locator('.checkout-button')).toHaveText(t.checkout);
    await shot(page, `language-before-${lang}`);
    await switchLanguage(page, other);
    await expect(cart.locator('.screen-title')).toHaveText(TEXT[other].cart);
    await expect(cart.locator('.checkout-button')).toHaveText(TEXT[other].checkout);
    await expect(
      cart.locator('.cart-row').getByRole('button', { name: TEXT[other].increase }),
    ).toBeVisible();
    await expect(tab(page, 2).locator('.tab-title')).toHaveText(
      other === 'en' ? /Cart/ : /Voziček/,
    );
    await shot(page, `language-after-${lang}-to-${other}`);
  });

  test(`a restart keeps the cart, the wishlist, the session and the addresses (${lang})`, async ({
    page,
    request,
  }) => {
    const name = uniqueName(`r${lang}`);
    const email = `${name}@example.si`;
    const made = await request.post('/api/customers', {
      data: { first_name: 'Maja', last_name: 'Kos', username: name, email, password: PASSWORD },
    });
    expect(made.status()).toBe(201);
    await openApp(page, lang);
    await openProduct(page, SIMPLE.name);
    await details(page).locator('.add-chip').click();
    await details(page).locator('.wishlist-chip').click();
    await expect(badge(page)).toHaveText('1');
    await details(page).locator('.back-button').click();

    await tab(page, 3).click();
    const profile = page.locator('.page-profile');
    await profile.locator('.profile-sign-in').click();
    await signIn(page, email, PASSWORD);
    await profile.locator('.profile-address').click();
    const address = page.locator('.page-address');
    await typeAddress(page, address.locator('[data-kind="shipping"]'));
    const saving = page.waitForResponse(
      (r) => r.url().endsWith('/api/customers/me/addresses') && r.request().method() === 'PUT',
    );
    await address.locator('.address-save').click();
    expect((await saving).ok()).toBe(true);
    await shot(page, `restart-before-${lang}`);

    await page.reload();
    await page.locator('.tab-bar').waitFor();
    await expect(badge(page)).toHaveText('1');
    await tab(page, 1).click();
    await expect(page.locator('.page-wishlist .wishlist-name')).toHaveText([SIMPLE.name]);
    await tab(page, 2).click();
    await expect(page.locator('.page-cart-tab .cart-row-name')).toHaveText([SIMPLE.name]);
    await tab(page, 3).click();
    await expect(profile.locator('.profile-welcome')).toHaveText(`${t.welcome} Maja Kos`);
    await profile.locator('.profile-address').click();
    const shipping = page.locator('.page-address [data-kind="shipping"]');
    await expect(shipping.locator('.address-city input')).toHaveValue(ADDRESS.city);
    await expect(shipping.locator('.address-zip input')).toHaveValue(ADDRESS.zip);
    await expect(shipping.locator('.address-country')).toHaveText(/Slovenij?a/);
    await shot(page, `restart-after-${lang}`);
  });

  test(`the server stops while the shopper browses, and comes back (${lang})`, async ({ page }) => {
    const server = await OwnServer.create();
    try {
      await server.start();
      await page.goto(`${server.url}/?lang=${lang}&inspect=1`);
      await page.locator('.tab-bar').waitFor();
      const cards = home(page).locator('.product-card');
      await expect(cards.first()).toBeVisible();
      await openProduct(page, SIMPLE.name);
      await details(page).locator('.add-chip').click();
      await expect(badge(page)).toHaveText('1');
      await details(page).locator('.back-button').click();
      const cartBefore = await page.evaluate(() => localStorage.getItem('shop.cart.v1'));

      await server.stop();
      await pullDown(page, home(page).locator('.van-pull-refresh'));
      await expect(toast(page)).toContainText(t.network);
      await shot(page, `offline-refresh-${lang}`);
      await page.waitForTimeout(3000);
      await expect(home(page).locator('.van-pull-refresh .van-loading:visible')).toHaveCount(0);
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
      await expect(cards.first()).toBeVisible();

      await (await findCard(home(page), '.product-card', VARIABLE.name)).click();
      await expect(toast(page).last()).toContainText(t.network);
      await page.waitForTimeout(1500);
      await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
      await shot(page, `offline-product-${lang}`);
      await details(page).locator('.back-button').click();
      await expect(home(page)).toBeVisible();
      await expect(badge(page)).toHaveText('1');
      expect(await page.evaluate(() => localStorage.getItem('shop.cart.v1'))).toBe(cartBefore);

      await server.start();
      await home(page)
        .locator('.screen-content')
        .evaluate((el) => el.scrollTo({ top: 0 }));
      const reloaded = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/products' && r.ok(),
      );
      await pullDown(page, home(page).locator('.van-pull-refresh'));
      await reloaded;
      await expect(home(page).locator('.van-pull-refresh .van-loading:visible')).toHaveCount(0);
      await expect(cards.first()).toBeVisible();
      await openProduct(page, VARIABLE.name);
      await expect(details(page).locator('.attribute-row').first()).toBeVisible();
      await expect(badge(page)).toHaveText('1');
      await shot(page, `offline-back-${lang}`);
    } finally {
      await server.dispose();
    }
  });
}
