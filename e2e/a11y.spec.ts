/*
 * Walks the shop app through its screens in English and Slovenian and runs the same accessibility
 * checks at each stop, then tests separately how layers hold the keyboard focus. A journey opens
 * the app through the `app` fixture, waits for an element that shows the screen is up, and calls
 * `check`, which settles the page, takes a picture and hands over to `expectAccessible`.
 * `expectHeld` does the keyboard part for menus, sheets and modal screens. Within a journey each
 * step starts from the screen the step before left open, so moving one means adjusting its
 * neighbours.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './checks.ts';
import { ADDRESS } from './fixtures/address.ts';
import { cartLine, shopProducts } from './fixtures/demo-shop.ts';
import { expect, test } from './fixtures.ts';
import type { Lang } from './pages/app.ts';
import { snap } from './support.ts';

/*
 * Every screen, in both languages: nothing serious or critical for axe, every icon-only control
 * named in the language shown, touch targets of at least 44×44, and Tab going through the
 * controls in the order they stand.
 */

async function demoProducts(request: APIRequestContext) {
  // Products are picked by their properties rather than by fixed ids, so the tests follow what the
  // demo shop holds. A simple product with 4 in stock is passed over, one with 5 is taken.
  const list = await shopProducts(request);
  const simple = list.filter((p) => p.type === 'simple' && p.in_stock && p.stock_quantity >= 5);
  const variable = list.find((p) => p.type === 'variable' && p.attributes.length > 0);
  // Stops with a plain message before the `!` below could hide a missing product. Two simple
  // products are needed because the buying journey expects two cart rows and two wishlist rows.
  if (simple.length < 2 || !variable) throw new Error('the demo shop lacks the products needed');
  return { simple, variable, lines: [cartLine(simple[0]!), cartLine(simple[1]!)] };
}

/** Waits for what shows to settle, leaves a picture, and runs the checks. */
async function check(page: Page, info: TestInfo, lang: Lang, name: string) {
  // Network idle means half a second without traffic, so late pictures are loaded by then. It says
  // nothing of animations, hence the fixed pause after it.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(350); // sheets and screens finish sliding in
  // The picture comes before the checks, so a screen that fails them has still left one. The
  // language in the name keeps the two runs apart, as in `a11y-faq-en` and `a11y-faq-sl`.
  await snap(page, info, `a11y-${name}-${lang}`);
  // The step puts the screen and language into the report; without it a failure in a long journey
  // would be hard to place.
  await test.step(`${name} (${lang})`, () => expectAccessible(page, lang));
}

/**
 * The function runs in the browser and can't see variables of the test, so the selector is passed
 * as an argument. `closest` starts at the focused element itself, so focus on the container counts
 * as inside; with the focus on the body the answer is false.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** Tab and Shift+Tab a few times round: the focus never leaves `selector`. */
async function expectHeld(page: Page, selector: string) {
  // Polled, since a layer may take the focus a moment after it appears. The loop below reads the
  // focus once per key and would fail if started too early.
  await expect.poll(() => focusedIn(page, selector), `focus moved into ${selector}`).toBe(true);
  // With three controls, for example, six Tabs go round twice and so cross the wrap from the last
  // control to the first; Shift+Tab then tries the other direction.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // Tested after each key, because focus that slips out and comes back would not show at the end
    // of the loop.
    expect(await focusedIn(page, selector), `${key} left ${selector}`).toBe(true);
  }
}

// Registers a separate set of tests for each language. `as const` keeps the values as the literals
// 'en' and 'sl', which is what lets them pass as `Lang`.
for (const lang of ['en', 'sl'] as const) {
  test.describe(`accessibility (${lang})`, () => {
    test('finding products: shop, side menu, info screens, categories, listings, search, product, options', async ({
      app,
      page,
      request,
    }, info) => {
      // Eleven checks follow, each with a network wait, a pause, a picture and a scan, so the test
      // gets two minutes.
      test.setTimeout(120_000);
      const { variable } = await demoProducts(request);
      const { home, menu, categories, listings, search, details } = app;
      await app.open(lang);
      await expect(home.cards.first()).toBeVisible();
      await check(page, info, lang, 'shop');

      await home.menuButton.click();
      await expect(menu.root).toBeVisible();
      await check(page, info, lang, 'side-menu');
      // The number is the position handed to `menu.entry`, the word is the end of the screen's
      // class: entry 2 must open `page-faq`. If the menu's order changes, these pairs must change
      // with it.
      for (const [entry, screen] of [
        [1, 'contact'],
        [2, 'faq'],
        [3, 'about'],
      ] as const) {
        // On the first round the menu is still open from its own check. Later rounds open it again
        // if closing the info screen left it shut.
        if (!(await menu.root.isVisible())) await home.menuButton.click();
        await menu.entry(entry).click();
        const modal = menu.infoScreen(`page-${screen}`);
        await expect(modal).toBeVisible();
        if (screen === 'faq') await menu.questions(modal).first().click();
        await check(page, info, lang, screen);
        await menu.closeButton(modal).click();
        // Waits until the screen is out of the document, not just hidden, so its controls can't be
        // mixed up with those of the next round.
        await expect(modal).toHaveCount(0);
      }

      await home.categoryButton.click();
      await expect(categories.rows.first()).toBeVisible();
      await check(page, info, lang, 'category');
      await categories.rows.first().click();
      await expect(listings.cards.first()).toBeVisible();
      await check(page, info, lang, 'listings');
      // The listing was opened over the categories, so two steps back are needed before Home's
      // search button can be reached.
      await listings.backButton.click();
      await categories.backButton.click();

      await home.searchButton.click();
      await search.searchField.fill('a');
      await search.searchButton.click();
      await expect(search.cards.first()).toBeVisible();
      await check(page, info, lang, 'search');
      await search.backButton.click();

      // Opens the product directly by id, since a listing need not begin with a variable one. The
      // name's text then shows that this product's details have arrived.
      await app.push('product-details', { id: variable.id });
      await expect(details.name).toHaveText(variable.name);
      await check(page, info, lang, 'product-details');
      await details.attributeRows.first().click();
      await expect(details.optionSheet.root).toBeVisible();
      await check(page, info, lang, 'option-sheet');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the cart button is tapped, as it would otherwise lie over
      // the screen.
      await expect(details.optionSheet.root).toBeHidden();
      await details.cartButton.click();
      // Nothing was put into the cart on this journey, so the pushed cart is checked in its empty
      // form.
      await expect(app.pushedCart.emptyState).toBeVisible();
      await check(page, info, lang, 'cart-pushed');
    });

    test('buying: cart, wishlist, checkout, country list, ways to pay, card payment, confirmation', async ({
      app,
      page,
      request,
    }, info) => {
      test.setTimeout(120_000);
      const { simple, lines } = await demoProducts(request);
      const { tabs, cart, checkout, countryList, paymentSheet, card } = app;
      // Put in place before the app opens, so the journey can go straight to an order without
      // typing addresses. `same_address` starts as true, and the two taps on the box below count
      // on that.
      await app.seedOnce({
        cart: lines,
        wishlist: simple.slice(0, 2),
        addresses: { shipping: ADDRESS, billing: ADDRESS, same_address: true },
      });
      // Keeps the run independent of Stripe's script. The route has to stand before the app opens,
      // or a request made at start-up would get past it.
      await page.route('https://js.stripe.com/**', (route) => route.abort());
      await app.open(lang);

      await tabs.open('wishlist');
      await expect(app.wishlist.rows).toHaveCount(2);
      await check(page, info, lang, 'wishlist');

      await tabs.open('cart');
      await expect(cart.rows).toHaveCount(2);
      await check(page, info, lang, 'cart-tab');

      await cart.checkoutButton.click();
      await expect(checkout.root).toBeVisible();
      // The seeded box is ticked, so this tap unticks it and brings up the billing form; the check
      // then covers both address forms.
      await checkout.sameAddressBox.click();
      await expect(checkout.billing.root).toBeVisible();
      await check(page, info, lang, 'checkout');

      await checkout.shipping.country.click();
      await expect(countryList.root).toBeVisible();
      await check(page, info, lang, 'country-list');
      await countryList.backButton.click();
      // Ticks the box again, so the order is placed with one address for both purposes, as seeded.
      await checkout.sameAddressBox.click();

      await checkout.placeButton.click();
      await expect(paymentSheet.root).toBeVisible();
      await check(page, info, lang, 'ways-to-pay');
      // Runs while the sheet is still open; the tap on a way to pay that follows leads on to the
      // card form.
      await expectHeld(page, '.notice-choice');
      await paymentSheet.items.first().click();
      await expect(card.root).toBeVisible();
      await check(page, info, lang, 'card-payment');
      await card.number.fill('4242424242424242');
      await card.cvc.fill('737');
      // Each picker's own first choice is an expiry still to come.
      for (const [row, name] of [
        [card.month, '.card-exp-month'],
        [card.year, '.card-exp-year'],
      ] as const) {
        await row.click();
        await expect(card.picker).toBeVisible();
        // The dot goes into the name as it stands, giving `card-payment-picker.card-exp-month`, so
        // month and year get pictures of their own.
        await check(page, info, lang, `card-payment-picker${name}`);
        await expectHeld(page, '.floating-field-picker');
        await card.pickerConfirm.click();
        // Both rounds look at the same `card.picker`. Without this wait the year's round could
        // take the closing month picker for its own.
        await expect(card.picker).toBeHidden();
      }
      await card.payButton.click();
      await expect(app.confirmation.root).toBeVisible();
      await check(page, info, lang, 'confirmation');

      // The cart as pushed over the tab bar, empty.
      await app.confirmation.homeButton.click();
      await tabs.open('cart');
      // The cart held two lines until the payment, so the empty state also shows that a finished
      // order clears it.
      await expect(cart.emptyState).toBeVisible();
      await check(page, info, lang, 'cart-empty');
    });

    test('the account: profile, sign-in, registration, addresses, orders', async ({
      app,
      page,
    }, info) => {
      test.setTimeout(120_000);
      const { profile, login, register, address, orders } = app;
      await app.open(lang);
      await app.tabs.open('profile');
      await expect(profile.root).toBeVisible();
      await check(page, info, lang, 'profile-signed-out');

      await profile.signInButton.click();
      await expect(login.root).toBeVisible();
      await check(page, info, lang, 'login');
      await login.signUpButton.click();
      await expect(register.root).toBeVisible();
      // A name the form warns about, so the check sees the screen with its warning showing.
      await register.field('username').fill('ana');
      await check(page, info, lang, 'register');
      // Registration was opened over the Login screen, so one step back is enough to go on signing
      // in there.
      await register.backButton.click();

      // Relies on an account the demo shop already has, and on that account having at least one
      // order, since the order list and order details are checked further down.
      await login.email.fill('demo@trgovina.si');
      await login.password.fill('demo1234');
      await login.signInButton.click();
      await expect(profile.welcome).toBeVisible();
      await check(page, info, lang, 'profile-signed-in');

      await profile.addressButton.click();
      await expect(address.root).toBeVisible();
      await check(page, info, lang, 'address');
      await address.backButton.click();

      await profile.ordersButton.click();
      await expect(orders.cards.first()).toBeVisible();
      await check(page, info, lang, 'order-list');
      await orders.cards.first().click();
      await expect(app.order.rows.first()).toBeVisible();
      await check(page, info, lang, 'order-details');
    });
  });
}

// Runs in English alone: these tests follow the focus, not the wording.
test.describe('focus', () => {
  test('the side menu and the modal screens keep the focus and give it back to the menu button', async ({
    app,
    page,
  }) => {
    const { menu } = app;
    await app.open('en');
    const menuButton = app.home.menuButton;
    // The menu is opened by keyboard from a focused button, so there is a definite element for the
    // focus to return to.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await expect(menu.root).toBeVisible();
    await expect.poll(() => focusedIn(page, '.side-menu')).toBe(true);
    await expectHeld(page, '.side-menu');
    await page.keyboard.press('Escape');
    await expect(menu.root).toBeHidden();
    await expect(menuButton).toBeFocused();

    // An entry opens a modal screen: it holds the focus, and its close button gives it back.
    await page.keyboard.press('Enter');
    // Enter reopened the menu because the focus had just come back to its button. Waiting for the
    // focus to move in keeps the menu from taking it off the entry that is focused next.
    await expect.poll(() => focusedIn(page, '.side-menu')).toBe(true);
    await menu.entry(1).focus();
    await page.keyboard.press('Enter');
    const contact = menu.infoScreen('page-contact');
    await expect(contact).toBeVisible();
    await expect.poll(() => focusedIn(page, '.page-contact')).toBe(true);
    await expectHeld(page, '.page-contact');
    await menu.closeButton(contact).focus();
    await page.keyboard.press('Enter');
    await expect(contact).toHaveCount(0);
    // The focus returns to the button that opened the menu, not to the menu entry that opened the
    // screen.
    await expect(menuButton).toBeFocused();

    // Escape closes a modal screen as its close button does.
    await page.keyboard.press('Enter');
    await menu.entry(3).focus();
    await page.keyboard.press('Enter');
    const about = menu.infoScreen('page-about');
    await expect(about).toBeVisible();
    await expect.poll(() => focusedIn(page, '.page-about')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(about).toHaveCount(0);
    await expect(menuButton).toBeFocused();
  });

  test('the option sheet keeps the focus and gives it back to the attribute’s row', async ({
    app,
    page,
    request,
  }) => {
    const { variable } = await demoProducts(request);
    await app.open('en');
    await app.push('product-details', { id: variable.id });
    const row = app.details.attributeRows.first();
    await row.focus();
    await page.keyboard.press('Enter');
    const sheet = app.details.optionSheet;
    await expect(sheet.root).toBeVisible();
    await expect.poll(() => focusedIn(page, '.add-to-cart-popup')).toBe(true);
    await expectHeld(page, '.add-to-cart-popup');
    // Choosing an option closes the sheet without a separate confirmation, so Enter on the last
    // one ends the visit.
    await sheet.options.last().focus();
    await page.keyboard.press('Enter');
    await expect(sheet.root).toBeHidden();
    await expect(row).toBeFocused();
    // Ties the last option in the sheet to the last in the product's data: with S, M and L the row
    // must now show L. The first attribute exists because `demoProducts` asks for a variable
    // product with attributes.
    await expect(row).toContainText(variable.attributes[0]!.options.at(-1)!);
  });
});
