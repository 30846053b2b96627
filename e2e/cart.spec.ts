/*
 * Tests the cart and the wishlist: quantities, totals, the badge, removals, the way to checkout,
 * and notices about prices and products that changed. Instead of shopping through the screens, the
 * tests read real products with `demoLines`, turn them into records and seed these before the app
 * opens. Expected sums are worked out from the same prices in whole cents by `cents` and written
 * out by `amount`. The last group takes pictures in both languages and runs `expectTouchable` on
 * the filled screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import type { Product, ProductVariation as Variation } from '@shop/wire';
import type { CartItem as Line } from '../app/src/model/records.ts';
import { expect, test } from './fixtures.ts';
import { snap } from './support.ts';

/**
 * Rounding is needed because decimal prices aren't exact in binary: 19.99 times 100 comes out just
 * under 1999, and cutting it off would lose a cent.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);
/**
 * The padding keeps two decimals: 1905 gives 19.05, where the bare remainder would give 19.5. It
 * holds for zero and above; 0 gives 0.00.
 */
const amount = (minor: number) =>
  `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;

/** Two products of the demo shop as cart lines: one in two variations, one without variations. */
async function demoLines(request: APIRequestContext): Promise<{ lines: Line[]; kept: Product[] }> {
  const list = (await (await request.get('/api/products?per_page=100')).json()) as Product[];
  const simple = list.find((p) => p.type === 'simple' && p.in_stock);
  let variable: Product | undefined;
  for (const p of list.filter((p) => p.type === 'variable')) {
    // Each candidate is fetched singly to look at its variations in full. The search stops at the
    // first one with two in stock, so no more products are fetched than needed.
    const full = (await (await request.get(`/api/products/${p.id}`)).json()) as Product;
    if (full.variations.filter((v) => v.in_stock).length >= 2) {
      variable = full;
      break;
    }
  }
  if (!simple || !variable) throw new Error('the demo shop lacks the products this test needs');
  // The cast rests on the loop above, which accepts a product only if at least two variations are
  // in stock.
  const [v1, v2] = variable.variations.filter((v) => v.in_stock) as [Variation, Variation];
  // The line takes its price from the variation, not from the product. Its label joins the chosen
  // options, so M and Blue become 'M, Blue'.
  const variationLine = (v: Variation, quantity: number): Line => ({
    product_id: variable.id,
    variation_id: v.id,
    thumb: variable.images[0]?.src ?? '',
    name: variable.name,
    variation_name: v.attributes.map((a) => a.option).join(', '),
    price: v.price,
    quantity,
  });
  // The order matters, as the tests address lines by index: 0 and 1 are two variations of one
  // product, 2 is the simple product with variation id 0. The quantities 1, 2 and 1 make the badge
  // start at 4.
  return {
    lines: [
      variationLine(v1, 1),
      variationLine(v2, 2),
      {
        product_id: simple.id,
        variation_id: 0,
        thumb: simple.images[0]?.src ?? '',
        name: simple.name,
        variation_name: '',
        price: simple.price,
        quantity: 1,
      },
    ],
    kept: [simple, { ...variable, variations: [] }],
  };
}

/** Every button on the screen is at least 44 by 44 CSS pixels and has a name; axe finds nothing. */
async function expectTouchable(page: Page, screen: string): Promise<void> {
  // `all()` takes the buttons present at this moment and doesn't wait for more, so callers first
  // wait for the rows to appear. The header's buttons are not among them.
  const buttons = page.locator(`${screen} .screen-content button, ${screen} .screen-footer button`);
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    if (
      await button.evaluate(
        (b) => b.classList.contains('cart-row-name') || b.classList.contains('wishlist-name'),
      )
    )
      continue; // the product's name: a tap on it is a tap on the whole row
    // The button's markup serves as the message, so a failure shows which of many buttons is too
    // small.
    expect(box.width, await button.innerHTML()).toBeGreaterThanOrEqual(44);
    expect(box.height, await button.innerHTML()).toBeGreaterThanOrEqual(44);
    // An `aria-label` wins over the text even when it is empty, so a button with an empty label
    // fails although it has visible words.
    expect((await button.getAttribute('aria-label')) ?? (await button.innerText()).trim()).not.toBe(
      '',
    );
  }
  const scan = await new AxeBuilder({ page })
    .include(screen)
    // the title bar and the primary button take the app theme's colours, which this screen does not set
    .exclude(`${screen} .screen-header`)
    .exclude(`${screen} .checkout-button`)
    .analyze();
  // Turns each finding into its rule and the elements concerned. Compared with an empty list, a
  // failure then prints the findings in readable form.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

test.describe('the cart', () => {
  test('steps and typed quantities change the lines, the badge and the total; one variation’s line goes', async ({
    app,
    page,
    request,
  }) => {
    const { lines } = await demoLines(request);
    const { tabs, cart } = app;
    await app.seed({ cart: lines });
    await app.open('en');
    // The badge counts pieces, not lines: 1 + 2 + 1.
    await expect(tabs.badge).toHaveText('4');

    await tabs.open('cart');
    await expect(cart.root).toBeVisible();
    await expect(cart.rows).toHaveCount(3);
    // Takes one quantity per seeded line, with 0 for a line removed since. With prices 10.00,
    // 12.00 and 5.50, the quantities [1, 2, 1] give 1000 + 2400 + 550 = 3950 cents, shown as
    // €39.50.
    const expectTotal = (q: number[]) =>
      expect(cart.total).toHaveText(
        `€${amount(lines.reduce((s, l, i) => s + cents(l.price) * (q[i] ?? 0), 0))}`,
      );
    await expectTotal([1, 2, 1]);
    const field = (i: number) => cart.row(i).quantity;

    await cart.row(0).button('Increase quantity').click();
    await expect(field(0)).toHaveValue('2');
    await expect(tabs.badge).toHaveText('5');
    await expectTotal([2, 2, 1]);
    // Two taps starting from 2: the first gives 1, the second must change nothing, since the
    // button doesn't go below one piece.
    await cart.row(0).button('Decrease quantity').click();
    await cart.row(0).button('Decrease quantity').click();
    await expect(field(0)).toHaveValue('1');
    await expect(tabs.badge).toHaveText('4');

    // Typing: the field holds the text; leaving it takes it over, or puts back the last good one.
    await field(2).click();
    await field(2).fill('');
    // Typed key by key into the emptied field, which must not put a number back while it is still
    // being edited.
    await field(2).pressSequentially('12');
    await field(2).press('Enter');
    // Enter leaves the field, and leaving is what takes the number over; the badge then reads 1 +
    // 2 + 12 = 15.
    await expect(field(2)).not.toBeFocused();
    await expect(field(2)).toHaveValue('12');
    await expect(tabs.badge).toHaveText('15');
    await expectTotal([1, 2, 12]);
    // Zero is no way to remove a line: the field returns to 12, as it does for letters below.
    await field(2).fill('0');
    await field(2).blur();
    await expect(field(2)).toHaveValue('12');
    await field(2).fill('abc');
    await field(2).blur();
    await expect(field(2)).toHaveValue('12');
    await expect(tabs.badge).toHaveText('15');
    // None of these taps on a row's controls opened the product.
    expect((await app.topScreen()).screen).toBe('cart-tab');
    await snap(page, test.info(), 'cart-tab-lines-en');

    // The second variation's line goes; the first line of the same product stays.
    await cart.row(1).button('Remove').click();
    await expect(cart.rows).toHaveCount(2);
    await expect(cart.row(0).variation).toHaveText(lines[0]!.variation_name);
    // The simple product moved up from index 2 to 1 when the line above it went, so rows and
    // seeded lines no longer share an index.
    await expect(cart.row(1).name).toHaveText(lines[2]!.name);
    await expect(tabs.badge).toHaveText('13');
    await expectTotal([1, 0, 12]);
    expect((await app.topScreen()).screen).toBe('cart-tab');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('shop.cart.v1')!));
    // Storage must agree with the screen. The pairs identify the lines: the first variation with
    // one piece, and the simple product, whose variation id is 0, with twelve.
    expect(stored.map((l: Line) => [l.variation_id, l.quantity])).toEqual([
      [lines[0]!.variation_id, 1],
      [0, 12],
    ]);

    // A tap on the row itself opens the product.
    await cart.row(1).name.click();
    // `org` records where the product was opened from. Here it is 'carttab', without the hyphen of
    // the screen's name; from the wishlist it is 'wishlist'.
    expect(await app.topScreen()).toEqual({
      screen: 'product-details',
      params: { id: lines[2]!.product_id, org: 'carttab' },
    });
    await expect(app.details.root).toBeVisible();
    await app.details.backButton.click();
    await expect(cart.root).toBeVisible();

    // The checkout button leads on while there are lines; emptied, it is disabled.
    await expect(cart.checkoutButton).toBeEnabled();
    // Taking row 0 twice empties the cart, because the second line moves up once the first is
    // gone.
    for (let i = 0; i < 2; i++) await cart.row(0).button('Remove').click();
    await expect(cart.rows).toHaveCount(0);
    await expect(tabs.badge).toHaveCount(0);
    await expect(cart.checkoutButton).toBeDisabled();
    await expect(cart.total).toHaveText('€0.00');
    await expect(cart.emptyState).toContainText('Cart is empty');

    await cart.root.getByRole('button', { name: "Let's shopping" }).click();
    await expect(app.home.root).toBeVisible();
    await expect(tabs.tab('home')).toHaveClass(/van-tabbar-item--active/);
  });

  test('the checkout button opens the Checkout screen', async ({ app, request }) => {
    const { lines } = await demoLines(request);
    // Leaves just the simple product's line, which is enough to enable the button.
    await app.seed({ cart: lines.slice(2) });
    await app.open('en');
    await app.tabs.open('cart');
    await app.cart.checkoutButton.click();
    expect((await app.topScreen()).screen).toBe('checkout');
    await expect(app.checkout.root).toBeVisible();
  });

  test('tells the shopper of a changed price and of a product the shop no longer has', async ({
    app,
    page,
    request,
  }) => {
    const { lines } = await demoLines(request);
    // The seeded price is 1.00 above the shop's: if the shop asks 19.90, the cart claims 20.90 and
    // the notice must read 20.90 → 19.90.
    const stale = { ...lines[2]!, price: amount(cents(lines[2]!.price) + 100) };
    // The id must be one the shop doesn't have, or this line would count as an ordinary product.
    const gone = { ...lines[2]!, product_id: 987654, name: 'Stari izdelek', price: '5.00' };
    await app.seed({ cart: [stale, gone] });
    await app.open('en');
    await app.tabs.open('cart');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('The price has changed');
    await expect(dialog).toContainText(`${stale.name}: ${stale.price} → ${lines[2]!.price}`);
    await snap(page, test.info(), 'cart-price-changed-en');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The same dialog locator now shows the second notice: confirming the price change brings up
    // the one about the missing product.
    await expect(dialog).toContainText('No longer available');
    await expect(dialog).toContainText('Stari izdelek');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(app.cart.rows).toHaveCount(2);
    await expect(app.cart.row(0).price).toHaveText(`€${lines[2]!.price}`);
    await expect(app.cart.row(1).note).toHaveText('No longer available');
    // The missing product's line stays in the cart and still counts with its 5.00, hence the 500
    // cents on top of the corrected price.
    await expect(app.cart.total).toHaveText(`€${amount(cents(lines[2]!.price) + 500)}`);
    await snap(page, test.info(), 'cart-line-gone-en');
  });
});

test.describe('the wishlist', () => {
  test('lists the kept products, opens one and takes one off', async ({ app, page, request }) => {
    const { kept } = await demoLines(request);
    // The pictures are taken away on purpose, to make the row fall back to the neutral one.
    const noPicture = { ...kept[1]!, images: [] };
    const { wishlist } = app;
    await app.seed({ wishlist: [kept[0], noPicture] });
    await app.open('en');
    await app.tabs.open('wishlist');
    const rows = wishlist.rows;
    await expect(rows).toHaveCount(2);
    await expect(wishlist.name(rows.nth(0))).toHaveText(kept[0]!.name);
    await expect(wishlist.price(rows.nth(0))).toHaveText(`€${kept[0]!.price}`);
    // The product without pictures shows the neutral picture, and every picture loads.
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
    // A broken picture also counts as complete, so its natural width must be above zero too.
    // Polled, because loading may still be going on.
    await expect
      .poll(() =>
        rows
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
          ),
      )
      .toBe(true);

    await wishlist.name(rows.nth(1)).click();
    expect(await app.topScreen()).toEqual({
      screen: 'product-details',
      params: { id: noPicture.id, org: 'wishlist' },
    });
    await app.details.backButton.click();
    await expect(wishlist.root).toBeVisible();

    await wishlist.button(rows.nth(0), 'Remove').click();
    await expect(page.locator('.van-toast--text')).toContainText('Removed from wishlist');
    await expect(rows).toHaveCount(1);
    expect((await app.topScreen()).screen).toBe('wishlist');
    await wishlist.button(rows.nth(0), 'Remove').click();
    await expect(wishlist.emptyState).toHaveText('Wishlist is empty');
    // An emptied wishlist is stored as an empty list; a missing entry would fail here.
    const stored = await page.evaluate(() => localStorage.getItem('shop.wishlist.v1'));
    expect(JSON.parse(stored!)).toEqual([]);
  });
});

test.describe('cart and wishlist screenshots', () => {
  for (const lang of ['en', 'sl'] as const) {
    test(`in ${lang}`, async ({ app, page, request }, testInfo) => {
      const { lines, kept } = await demoLines(request);
      const { tabs, cart, pushedCart, wishlist } = app;
      // Seeds both screens at once, including the product without pictures, so one visit to the
      // app serves the whole set of screenshots.
      await app.seed({ cart: lines, wishlist: [kept[0], { ...kept[1]!, images: [] }] });
      await app.open(lang);
      await tabs.open('cart');
      await expect(cart.rows).toHaveCount(3);
      // Lets the product pictures finish loading, so the screenshot doesn't catch empty frames.
      await page.waitForLoadState('networkidle');
      await snap(page, testInfo, `cart-tab-${lang}`);
      // Repeated in each language, because button names and widths can differ with the wording.
      await expectTouchable(page, '.page-cart-tab');

      // The Product details screen's cart button pushes this form; here it is pushed directly.
      await app.push('cart');
      await expect(pushedCart.backButton).toBeVisible();
      await snap(page, testInfo, `cart-pushed-${lang}`);
      // The pushed cart lies over the tabs, so it has to close before the wishlist tab can be
      // opened.
      await pushedCart.backButton.click();

      await tabs.open('wishlist');
      await expect(wishlist.rows).toHaveCount(2);
      await page.waitForLoadState('networkidle');
      await snap(page, testInfo, `wishlist-${lang}`);
      await expectTouchable(page, '.page-wishlist');
      // The locator is looked up again for each tap, so `first()` means the row now on top. Two
      // rounds match the two seeded products, as three match the cart lines below.
      for (let i = 0; i < 2; i++) await wishlist.removeButtons.first().click();
      await expect(wishlist.emptyState).toBeVisible();
      await snap(page, testInfo, `wishlist-empty-${lang}`);

      await tabs.open('cart');
      for (let i = 0; i < 3; i++) await cart.removeButtons.first().click();
      await expect(cart.emptyState).toBeVisible();
      await snap(page, testInfo, `cart-empty-${lang}`);
    });
  }
});
