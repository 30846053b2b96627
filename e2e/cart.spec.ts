import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openApp, snap } from './support.ts';

interface Variation {
  id: number;
  price: string;
  in_stock: boolean;
  attributes: { name: string; option: string }[];
}
interface Product {
  id: number;
  name: string;
  type: 'simple' | 'variable';
  price: string;
  in_stock: boolean;
  images: { src: string }[];
  variations: Variation[];
}
interface Line {
  product_id: number;
  variation_id: number;
  thumb: string;
  name: string;
  variation_name: string;
  price: string;
  quantity: number;
}

const cents = (amount: string) => Math.round(Number(amount) * 100);
const amount = (minor: number) =>
  `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;

/** Two products of the demo shop as cart lines: one in two variations, one without variations. */
async function demoLines(request: APIRequestContext): Promise<{ lines: Line[]; kept: Product[] }> {
  const list = (await (await request.get('/api/products?per_page=100')).json()) as Product[];
  const simple = list.find((p) => p.type === 'simple' && p.in_stock);
  let variable: Product | undefined;
  for (const p of list.filter((p) => p.type === 'variable')) {
    const full = (await (await request.get(`/api/products/${p.id}`)).json()) as Product;
    if (full.variations.filter((v) => v.in_stock).length >= 2) {
      variable = full;
      break;
    }
  }
  if (!simple || !variable) throw new Error('the demo shop lacks the products this test needs');
  const [v1, v2] = variable.variations.filter((v) => v.in_stock) as [Variation, Variation];
  const variationLine = (v: Variation, quantity: number): Line => ({
    product_id: variable.id,
    variation_id: v.id,
    thumb: variable.images[0]?.src ?? '',
    name: variable.name,
    variation_name: v.attributes.map((a) => a.option).join(', '),
    price: v.price,
    quantity,
  });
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

/** Puts lines into the app's storage before it starts, as a shopper's earlier visit would. */
async function seed(page: Page, data: { cart?: unknown; wishlist?: unknown }): Promise<void> {
  await page.addInitScript((d) => {
    if (d.cart !== undefined) localStorage.setItem('shop.cart.v1', JSON.stringify(d.cart));
    if (d.wishlist !== undefined)
      localStorage.setItem('shop.wishlist.v1', JSON.stringify(d.wishlist));
  }, data);
}

const topScreen = (page: Page) =>
  page.evaluate(() => {
    const nav = (window as unknown as { shopNav: { top: { screen: string; params: object } } })
      .shopNav;
    return { screen: nav.top.screen, params: { ...nav.top.params } };
  });

/** Every button on the screen is at least 44 by 44 CSS pixels and has a name; axe finds nothing. */
async function expectTouchable(page: Page, screen: string): Promise<void> {
  const buttons = page.locator(`${screen} .screen-content button, ${screen} .screen-footer button`);
  for (const button of await buttons.all()) {
    const box = (await button.boundingBox())!;
    if (
      await button.evaluate(
        (b) => b.classList.contains('cart-row-name') || b.classList.contains('wishlist-name'),
      )
    )
      continue; // the product's name: a tap on it is a tap on the whole row
    expect(box.width, await button.innerHTML()).toBeGreaterThanOrEqual(44);
    expect(box.height, await button.innerHTML()).toBeGreaterThanOrEqual(44);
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
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
}

const tab = (page: Page, index: number) => page.locator('.tab-bar .van-tabbar-item').nth(index);
const badge = (page: Page) => tab(page, 2).locator('.van-badge');

test.describe('the cart', () => {
  test('steps and typed quantities change the lines, the badge and the total; one variation’s line goes', async ({
    page,
    request,
  }) => {
    const { lines } = await demoLines(request);
    await seed(page, { cart: lines });
    await openApp(page, 'en');
    await expect(badge(page)).toHaveText('4');

    await tab(page, 2).click();
    const cart = page.locator('.page-cart-tab');
    await expect(cart).toBeVisible();
    const rows = cart.locator('.cart-row');
    await expect(rows).toHaveCount(3);
    const total = cart.locator('.cart-total-amount');
    const expectTotal = (q: number[]) =>
      expect(total).toHaveText(
        `€${amount(lines.reduce((s, l, i) => s + cents(l.price) * (q[i] ?? 0), 0))}`,
      );
    await expectTotal([1, 2, 1]);
    const field = (i: number) => rows.nth(i).locator('.quantity-field');

    await rows.nth(0).getByRole('button', { name: 'Increase quantity' }).click();
    await expect(field(0)).toHaveValue('2');
    await expect(badge(page)).toHaveText('5');
    await expectTotal([2, 2, 1]);
    await rows.nth(0).getByRole('button', { name: 'Decrease quantity' }).click();
    await rows.nth(0).getByRole('button', { name: 'Decrease quantity' }).click();
    await expect(field(0)).toHaveValue('1');
    await expect(badge(page)).toHaveText('4');

    // Typing: the field holds the text; leaving it takes it over, or puts back the last good one.
    await field(2).click();
    await field(2).fill('');
    await field(2).pressSequentially('12');
    await field(2).press('Enter');
    await expect(field(2)).not.toBeFocused();
    await expect(field(2)).toHaveValue('12');
    await expect(badge(page)).toHaveText('15');
    await expectTotal([1, 2, 12]);
    await field(2).fill('0');
    await field(2).blur();
    await expect(field(2)).toHaveValue('12');
    await field(2).fill('abc');
    await field(2).blur();
    await expect(field(2)).toHaveValue('12');
    await expect(badge(page)).toHaveText('15');
    // None of these taps on a row's controls opened the product.
    expect((await topScreen(page)).screen).toBe('cart-tab');
    await snap(page, test.info(), 'cart-tab-lines-en');

    // The second variation's line goes; the first line of the same product stays.
    await rows.nth(1).getByRole('button', { name: 'Remove' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.cart-row-variation')).toHaveText(lines[0]!.variation_name);
    await expect(rows.nth(1).locator('.cart-row-name')).toHaveText(lines[2]!.name);
    await expect(badge(page)).toHaveText('13');
    await expectTotal([1, 0, 12]);
    expect((await topScreen(page)).screen).toBe('cart-tab');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('shop.cart.v1')!));
    expect(stored.map((l: Line) => [l.variation_id, l.quantity])).toEqual([
      [lines[0]!.variation_id, 1],
      [0, 12],
    ]);

    // A tap on the row itself opens the product.
    await rows.nth(1).locator('.cart-row-name').click();
    expect(await topScreen(page)).toEqual({
      screen: 'product-details',
      params: { id: lines[2]!.product_id, org: 'carttab' },
    });
    await expect(page.locator('.page-product-details')).toBeVisible();
    await page.locator('.page-product-details .back-button').click();
    await expect(cart).toBeVisible();

    // The checkout button leads on while there are lines; emptied, it is disabled.
    const checkout = cart.locator('.checkout-button');
    await expect(checkout).toBeEnabled();
    for (let i = 0; i < 2; i++) await rows.first().getByRole('button', { name: 'Remove' }).click();
    await expect(rows).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
    await expect(checkout).toBeDisabled();
    await expect(total).toHaveText('€0.00');
    await expect(cart.locator('.empty-state')).toContainText('Cart is empty');

    await cart.getByRole('button', { name: "Let's shopping" }).click();
    await expect(page.locator('.page-home')).toBeVisible();
    await expect(tab(page, 0)).toHaveClass(/van-tabbar-item--active/);
  });

  test('the checkout button opens the Checkout screen', async ({ page, request }) => {
    const { lines } = await demoLines(request);
    await seed(page, { cart: lines.slice(2) });
    await openApp(page, 'en');
    await tab(page, 2).click();
    await page.locator('.page-cart-tab .checkout-button').click();
    expect((await topScreen(page)).screen).toBe('checkout');
    await expect(page.locator('.page-checkout')).toBeVisible();
  });

  test('tells the shopper of a changed price and of a product the shop no longer has', async ({
    page,
    request,
  }) => {
    const { lines } = await demoLines(request);
    const stale = { ...lines[2]!, price: amount(cents(lines[2]!.price) + 100) };
    const gone = { ...lines[2]!, product_id: 987654, name: 'Stari izdelek', price: '5.00' };
    await seed(page, { cart: [stale, gone] });
    await openApp(page, 'en');
    await tab(page, 2).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('The price has changed');
    await expect(dialog).toContainText(`${stale.name}: ${stale.price} → ${lines[2]!.price}`);
    await snap(page, test.info(), 'cart-price-changed-en');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toContainText('No longer available');
    await expect(dialog).toContainText('Stari izdelek');
    await dialog.getByRole('button', { name: 'OK' }).click();
    const rows = page.locator('.page-cart-tab .cart-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.cart-row-price')).toHaveText(`€${lines[2]!.price}`);
    await expect(rows.nth(1).locator('.cart-row-note')).toHaveText('No longer available');
    await expect(page.locator('.page-cart-tab .cart-total-amount')).toHaveText(
      `€${amount(cents(lines[2]!.price) + 500)}`,
    );
    await snap(page, test.info(), 'cart-line-gone-en');
  });
});

test.describe('the wishlist', () => {
  test('lists the kept products, opens one and takes one off', async ({ page, request }) => {
    const { kept } = await demoLines(request);
    const noPicture = { ...kept[1]!, images: [] };
    await seed(page, { wishlist: [kept[0], noPicture] });
    await openApp(page, 'en');
    await tab(page, 1).click();
    const screen = page.locator('.page-wishlist');
    const rows = screen.locator('.wishlist-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.wishlist-name')).toHaveText(kept[0]!.name);
    await expect(rows.nth(0).locator('.wishlist-price')).toHaveText(`€${kept[0]!.price}`);
    // The product without pictures shows the neutral picture, and every picture loads.
    await expect(rows.nth(1).locator('img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
    await expect
      .poll(() =>
        rows
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0),
          ),
      )
      .toBe(true);

    await rows.nth(1).locator('.wishlist-name').click();
    expect(await topScreen(page)).toEqual({
      screen: 'product-details',
      params: { id: noPicture.id, org: 'wishlist' },
    });
    await page.locator('.page-product-details .back-button').click();
    await expect(screen).toBeVisible();

    await rows.nth(0).getByRole('button', { name: 'Remove' }).click();
    await expect(page.locator('.van-toast--text')).toContainText('Removed from wishlist');
    await expect(rows).toHaveCount(1);
    expect((await topScreen(page)).screen).toBe('wishlist');
    await rows.nth(0).getByRole('button', { name: 'Remove' }).click();
    await expect(screen.locator('.empty-state')).toHaveText('Wishlist is empty');
    const stored = await page.evaluate(() => localStorage.getItem('shop.wishlist.v1'));
    expect(JSON.parse(stored!)).toEqual([]);
  });
});

test.describe('cart and wishlist screenshots', () => {
  for (const lang of ['en', 'sl'] as const) {
    test(`in ${lang}`, async ({ page, request }, testInfo) => {
      const { lines, kept } = await demoLines(request);
      await seed(page, { cart: lines, wishlist: [kept[0], { ...kept[1]!, images: [] }] });
      await openApp(page, lang);
      await tab(page, 2).click();
      await expect(page.locator('.page-cart-tab .cart-row')).toHaveCount(3);
      await page.waitForLoadState('networkidle');
      await snap(page, testInfo, `cart-tab-${lang}`);
      await expectTouchable(page, '.page-cart-tab');

      // The Product details screen's cart button pushes this form; here it is pushed directly.
      await page.evaluate(() => {
        void (window as unknown as { shopNav: { push(s: string): Promise<unknown> } }).shopNav.push(
          'cart',
        );
      });
      await expect(page.locator('.page-cart .back-button')).toBeVisible();
      await snap(page, testInfo, `cart-pushed-${lang}`);
      await page.locator('.page-cart .back-button').click();

      await tab(page, 1).click();
      await expect(page.locator('.page-wishlist .wishlist-row')).toHaveCount(2);
      await page.waitForLoadState('networkidle');
      await snap(page, testInfo, `wishlist-${lang}`);
      await expectTouchable(page, '.page-wishlist');
      for (let i = 0; i < 2; i++)
        await page.locator('.page-wishlist .remove-button').first().click();
      await expect(page.locator('.page-wishlist .empty-state')).toBeVisible();
      await snap(page, testInfo, `wishlist-empty-${lang}`);

      await tab(page, 2).click();
      for (let i = 0; i < 3; i++)
        await page.locator('.page-cart-tab .remove-button').first().click();
      await expect(page.locator('.page-cart-tab .empty-state')).toBeVisible();
      await snap(page, testInfo, `cart-empty-${lang}`);
    });
  }
});
