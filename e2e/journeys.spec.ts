/*
 * Walks the shop app through whole shopper journeys, with the set of tests registered once for
 * English and once for Slovenian. A test opens the app, acts through the page objects hanging off
 * `app`, waits on what the screen shows, and takes screenshots at the telling moments. Cart and
 * wishlist live in the browser, and Playwright gives each test a fresh context, so a journey
 * starts with both empty and the exact badge and row counts hold. The outage journey runs against
 * `ownServer`, which it can stop without disturbing the others.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { Lang, ShopApp } from './pages/app.ts';
import { orderPlaced } from './pages/checkout.ts';
import { snap, switchLanguage } from './support.ts';
import { SIMPLE, TEXT, VARIABLE, pullDown, uniqueName } from './journey-support.ts';

// Tests of this file may run at the same time in separate workers, so none may rely on what
// another has done or on their order.
test.describe.configure({ mode: 'parallel' });

const PASSWORD = 'geslo-123';

/**
 * `test.info()` throws outside a running test, so this can be called only from a test or its
 * helpers. Callers put the language into `name` to keep the two variants' pictures apart.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300); // let sheets and toasts finish moving
  await snap(page, test.info(), `journey-${name}`);
}

/** Places an order of one backpack paid on delivery, typing the address when the form is empty. */
async function placeQuickOrder(app: ShopApp, lang: Lang): Promise<{ id: number; total: string }> {
  await app.tabs.open('home');
  await app.home.openProduct(SIMPLE.name);
  await app.details.addButton.click();
  // Holds only when the cart was empty before; a caller with something in the cart would fail
  // here.
  await expect(app.tabs.badge).toHaveText('1');
  await app.details.backButton.click();
  await app.tabs.open('cart');
  await app.cart.checkoutButton.click();
  const { checkout } = app;
  await expect(checkout.root).toBeVisible();
  // The first name stands for the whole form: if it has a value, the address is taken as filled in
  // and left alone.
  if (!(await checkout.shipping.field('first_name').inputValue())) {
    await checkout.shipping.type();
  }
  // The click goes in as a callback, so `orderPlaced` decides when it happens. The order has its
  // id before the payment method is chosen below.
  const placed = await orderPlaced(app.page, () => checkout.placeButton.click());
  await app.paymentSheet.entry(TEXT[lang].cod).click();
  // The whole sentence has to match: order 57 in English reads "Your id order is #57."
  await expect(app.confirmation.orderId).toHaveText(`${TEXT[lang].idNote}#${placed.id}.`);
  await app.confirmation.homeButton.click();
  await expect(app.home.root).toBeVisible();
  return placed;
}

// The language is part of each title because Playwright refuses two tests of the same title in one
// file.
for (const lang of ['en', 'sl'] as const) {
  const t = TEXT[lang];

  test(`from the Home tab through a product's options into the cart, and on to Checkout (${lang})`, async ({
    app,
    page,
  }) => {
    // Keeps the journey from depending on an outside script. The route must be in place before the
    // app opens, since it catches only requests made after it.
    await page.route('https://js.stripe.com/**', (route) => route.abort());
    await app.open(lang);
    await expect(app.home.cards.first()).toBeVisible();
    await shot(page, `purchase-home-${lang}`);

    await app.home.openProduct(VARIABLE.name);
    await app.details.chooseOption(0, 'M');
    await app.details.chooseOption(1, 'Siva');
    // Both options have to be chosen before the button carries this class; waiting for it keeps
    // the click below from coming too early.
    await expect(app.details.addButton).toHaveClass(/chip-enable/);
    await shot(page, `purchase-options-${lang}`);
    await app.details.addButton.click();
    await expect(app.tabs.badge).toHaveText('1');
    await expect(app.details.cartCount).toHaveText('1');

    await app.details.cartButton.click();
    // The cart opened from a product is a different page object from `app.cart`, the one behind
    // the Cart tab.
    const cart = app.pushedCart;
    await expect(cart.root).toBeVisible();
    await expect(cart.rows).toHaveCount(1);
    await cart.row(0).button(t.increase).click();
    await expect(cart.row(0).quantity).toHaveValue('2');
    // The badge counts pieces, not rows: one row with quantity 2 shows 2.
    await expect(app.tabs.badge).toHaveText('2');
    await shot(page, `purchase-cart-${lang}`);

    // The rest of the purchase is the checkout's own (checkout.spec.ts).
    await cart.checkoutButton.click();
    await expect(app.checkout.root).toBeVisible();
  });

  test(`an order placed signed in shows in My Orders, with its details (${lang})`, async ({
    app,
    page,
    request,
  }) => {
    // Registration and signing in are the account's own (account.spec.ts).
    const name = uniqueName(lang);
    const email = `${name}@example.si`;
    const made = await request.post('/api/customers', {
      data: { first_name: 'Ana', last_name: 'Novak', username: name, email, password: PASSWORD },
    });
    // A refused registration stops the test here instead of surfacing later as a puzzling sign-in
    // failure.
    expect(made.status()).toBe(201);
    await app.open(lang);
    await app.tabs.open('profile');
    const { profile } = app;
    await profile.signInButton.click();
    await app.login.signIn(email, PASSWORD);
    await expect(profile.welcome).toHaveText(`${t.welcome} Ana Novak`);

    // Signing in has to come first, so that the order belongs to the new customer. That customer
    // has no earlier orders, which is why card 0 and a count of 1 are certain below.
    const placed = await placeQuickOrder(app, lang);

    await app.tabs.open('profile');
    await profile.ordersButton.click();
    const { orders, order } = app;
    await expect(orders.root).toBeVisible();
    const card = orders.card(0);
    await expect(card.id).toHaveText(`#ID:${placed.id}`);
    await expect(orders.cards).toHaveCount(1);
    await shot(page, `account-orders-${lang}`);
    await card.openButton.click();
    await expect(order.root).toBeVisible();
    await expect(order.lineItems).toHaveCount(1);
    await expect(order.lineItems).toContainText(SIMPLE.name);
    await shot(page, `account-order-details-${lang}`);
  });

  test(`keep two products, remove one, open the other (${lang})`, async ({ app, page }) => {
    await app.open(lang);
    for (const product of [SIMPLE, VARIABLE]) {
      await app.home.openProduct(product.name);
      await app.details.wishlistButton.click();
      // The word boundaries keep a longer class name such as "favourite" from passing.
      await expect(app.details.wishlistButton).toHaveClass(/\bfav\b/);
      await app.details.backButton.click();
      await expect(app.home.root).toBeVisible();
    }
    await app.tabs.open('wishlist');
    const { wishlist } = app;
    const rows = wishlist.rows;
    await expect(rows).toHaveCount(2);
    await shot(page, `wishlist-two-${lang}`);
    // The row is found by its product name, so the test does not depend on the order of the
    // wishlist.
    const simpleRow = rows.filter({ hasText: SIMPLE.name });
    await wishlist.removeButton(simpleRow).click();
    await expect(rows).toHaveCount(1);
    await expect(wishlist.name(rows.first())).toHaveText(VARIABLE.name);
    await shot(page, `wishlist-one-${lang}`);
    await wishlist.name(rows.first()).click();
    await expect(app.details.name).toHaveText(VARIABLE.name);
    await expect(app.details.wishlistButton).toHaveClass(/\bfav\b/);
  });

  test(`categories, a listing, a product; the search for "cevlji" (${lang})`, async ({
    app,
    page,
    request,
  }) => {
    const all = (await (await request.get('/api/categories')).json()) as {
      name: string;
      parent: number;
      count: number;
    }[];
    // Picks the subcategory with the highest count, so the listing has cards to show: counts of 2,
    // 9 and 5 sort to 9, 5, 2. With no subcategory at all, `sub` is undefined and reading its name
    // fails the test.
    const sub = all.filter((c) => c.parent !== 0).sort((a, b) => b.count - a.count)[0]!;
    await app.open(lang);
    await app.home.categoryButton.click();
    const { categories, listings, search } = app;
    await expect(categories.rows.first()).toBeVisible();
    await shot(page, `finding-categories-${lang}`);
    await categories.row(sub.name).click();
    await expect(listings.cards.first()).toBeVisible();
    await shot(page, `finding-listing-${lang}`);
    const first = listings.cards.first();
    // Read before the click, while the listing is still on screen, to compare with the product
    // that opens.
    const productName = (await listings.names.first().textContent())!.trim();
    await first.click();
    await expect(app.details.name).toHaveText(productName);
    await app.details.backButton.click();
    await listings.backButton.click();
    await categories.backButton.click();
    await expect(app.home.root).toBeVisible();

    await app.home.searchButton.click();
    await search.searchField.fill('cevlji');
    await search.searchButton.click();
    const names = search.names;
    // The search was typed without the caron, yet has to find names spelt with "č".
    await expect(names.first()).toContainText(/čevlji/i);
    await shot(page, `finding-search-${lang}`);
    const found = (await names.first().textContent())!.trim();
    await search.cards.first().click();
    await expect(app.details.name).toHaveText(found);
  });

  test(`the side menu's three info screens open and close (${lang})`, async ({ app, page }) => {
    await app.open(lang);
    const { menu } = app;
    for (const [index, screen] of [
      [1, 'page-contact'],
      [2, 'page-faq'],
      [3, 'page-about'],
    ] as const) {
      await app.home.menuButton.click();
      await expect(menu.root).toBeVisible();
      await menu.entry(index).click();
      await expect(menu.root).toBeHidden();
      const modal = menu.infoScreen(screen);
      await expect(modal).toBeVisible();
      await shot(page, `info-${screen}-${lang}`);
      await menu.closeButton(modal).click();
      // Stricter than the check on the menu: the closed screen must be gone from the document, not
      // merely hidden.
      await expect(modal).toHaveCount(0);
      await expect(app.home.root).toBeVisible();
    }
  });

  test(`the language changes while the cart is open (${lang})`, async ({ app, page }) => {
    const other: Lang = lang === 'en' ? 'sl' : 'en';
    await app.open(lang);
    await app.home.openProduct(SIMPLE.name);
    await app.details.addButton.click();
    await app.details.backButton.click();
    await app.tabs.open('cart');
    const { cart } = app;
    // Checking the starting language first shows that the texts below really changed.
    await expect(cart.title).toHaveText(t.cart);
    await expect(cart.checkoutButton).toHaveText(t.checkout);
    await shot(page, `language-before-${lang}`);
    await switchLanguage(page, other);
    await expect(cart.title).toHaveText(TEXT[other].cart);
    await expect(cart.checkoutButton).toHaveText(TEXT[other].checkout);
    await expect(cart.rows.getByRole('button', { name: TEXT[other].increase })).toBeVisible();
    // A pattern may match part of the text, so anything else the tab shows beside its title does
    // no harm.
    await expect(app.tabs.title('cart')).toHaveText(other === 'en' ? /Cart/ : /Voziček/);
    await shot(page, `language-after-${lang}-to-${other}`);
  });

  test(`a restart keeps the cart and the wishlist (${lang})`, async ({ app, page }) => {
    // The session and the addresses over a restart are the account's own (account.spec.ts).
    await app.open(lang);
    await app.home.openProduct(SIMPLE.name);
    await app.details.addButton.click();
    await app.details.wishlistButton.click();
    await expect(app.tabs.badge).toHaveText('1');
    await app.details.backButton.click();
    await shot(page, `restart-before-${lang}`);

    await page.reload();
    await app.tabs.root.waitFor();
    await expect(app.tabs.badge).toHaveText('1');
    await app.tabs.open('wishlist');
    // Given a list, `toHaveText` also checks the count: exactly one row, with this name.
    await expect(app.wishlist.names).toHaveText([SIMPLE.name]);
    await app.tabs.open('cart');
    await expect(app.cart.names).toHaveText([SIMPLE.name]);
    await shot(page, `restart-after-${lang}`);
  });

  test(`the server stops while the shopper browses, and comes back (${lang})`, async ({
    app,
    ownServer: server,
    page,
  }) => {
    await server.start();
    await app.open(lang, server.url);
    const cards = app.home.cards;
    await expect(cards.first()).toBeVisible();
    await app.home.openProduct(SIMPLE.name);
    await app.details.addButton.click();
    await expect(app.tabs.badge).toHaveText('1');
    await app.details.backButton.click();
    // The stored cart is kept as its raw string, so the comparison after the outage notices any
    // change in it.
    const cartBefore = await page.evaluate(() => localStorage.getItem('shop.cart.v1'));

    await server.stop();
    // With the default steps the finger travels 12 × 20 = 240 pixels, from 40 to 280 below the
    // target's top.
    await pullDown(page, app.home.pullRefresh);
    await expect(app.toast).toContainText(t.network);
    await shot(page, `offline-refresh-${lang}`);
    // The checks for absence that follow would pass at once if nothing had appeared yet; the pause
    // makes them speak about the settled screen.
    await page.waitForTimeout(3000);
    await expect(app.home.refreshSpinner).toHaveCount(0);
    await expect(app.loadingToast).toHaveCount(0);
    await expect(cards.first()).toBeVisible();

    // This product has not been opened in this test, so its details still have to come from the
    // stopped server.
    await (await app.home.card(VARIABLE.name)).click();
    // An earlier toast may still be showing; `last()` picks a single one, as the assertion needs.
    await expect(app.toast.last()).toContainText(t.network);
    await page.waitForTimeout(1500);
    await expect(app.loadingToast).toHaveCount(0);
    await shot(page, `offline-product-${lang}`);
    await app.details.backButton.click();
    await expect(app.home.root).toBeVisible();
    await expect(app.tabs.badge).toHaveText('1');
    expect(await page.evaluate(() => localStorage.getItem('shop.cart.v1'))).toBe(cartBefore);

    // `OwnServer` keeps its port and data folder between starts, so the open page reaches the
    // server again at the same address.
    await server.start();
    await app.home.scrollToTop();
    // The wait begins before the pull, since a quick answer could otherwise slip by unseen. Only
    // the path is compared, so a query string does not matter, and a failed status does not count.
    const reloaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/products' && r.ok(),
    );
    await pullDown(page, app.home.pullRefresh);
    await reloaded;
    await expect(app.home.refreshSpinner).toHaveCount(0);
    await expect(cards.first()).toBeVisible();
    await app.home.openProduct(VARIABLE.name);
    // The product that could not load during the outage now shows its options.
    await expect(app.details.attributeRows.first()).toBeVisible();
    await expect(app.tabs.badge).toHaveText('1');
    await shot(page, `offline-back-${lang}`);
  });
}
