import { expect, test } from '@playwright/test';
import { openApp, snap, switchLanguage } from './support.ts';

test.describe('the app shell', () => {
  for (const lang of ['en', 'sl'] as const) {
    test(`starts into the tab bar and opens the side menu and info screens (${lang})`, async ({
      page,
    }, info) => {
      await openApp(page, lang);
      const home = page.locator('.tab-bar .van-tabbar-item').first();
      await expect(home).toHaveClass(/van-tabbar-item--active/);
      await expect(home.locator('.tab-title')).toHaveText(lang === 'en' ? ' Home' : ' Domov', {
        useInnerText: false,
      });
      await snap(page, info, `shell-home-${lang}`);

      await page.locator('.page-home .menu-button').click();
      const menu = page.locator('.side-menu');
      await expect(menu).toBeVisible();
      await expect(menu.locator('.side-menu-header')).toHaveText(
        lang === 'en' ? 'Shop On Trgovina Lipa' : 'Kupujte na Trgovina Lipa',
      );
      await expect(menu.locator('.side-menu-entry')).toHaveCount(4);
      await snap(page, info, `shell-menu-${lang}`);

      for (const [index, screen] of [
        [1, 'page-contact'],
        [2, 'page-faq'],
        [3, 'page-about'],
      ] as const) {
        if (!(await menu.isVisible())) await page.locator('.page-home .menu-button').click();
        await menu.locator('.side-menu-entry').nth(index).click();
        await expect(menu).toBeHidden();
        const modal = page.locator(`.${screen}`);
        await expect(modal).toBeVisible();
        if (screen === 'page-faq') {
          await modal.locator('.van-collapse-item__title').first().click();
          await expect(modal.locator('.van-collapse-item__content').first()).toBeVisible();
          await page.waitForTimeout(400);
        }
        await snap(page, info, `shell-${screen}-${lang}`);
        await modal.locator('.close-button').click();
        await expect(modal).toHaveCount(0);
        await expect(page.locator('.page-home')).toBeVisible();
      }
    });
  }

  test('contact screen dials the shop and keeps its Slovenian greeting in English', async ({
    page,
  }) => {
    await openApp(page, 'en');
    await page.locator('.page-home .menu-button').click();
    await page.locator('.side-menu-entry').nth(1).click();
    const contact = page.locator('.page-contact');
    await expect(contact.getByText('Pozdravljeni!')).toBeVisible();
    await expect(contact.getByText('Čas poslovanja')).toBeVisible();
    await expect(contact.locator('a.call-button')).toHaveAttribute('href', 'tel:+38612345678');
  });

  test('the cart badge and the hidden tab bar follow the shared tab bar state', async ({
    page,
  }) => {
    await openApp(page, 'en');
    const cartTab = page.locator('.tab-bar .van-tabbar-item').nth(2);
    const setState = (patch: Record<string, unknown>) =>
      page.evaluate(
        (p) => Object.assign((window as unknown as { shopTabBar: object }).shopTabBar, p),
        patch,
      );
    for (const [value, badge] of [
      [1, '1'],
      [0, null],
      [-1, null],
      [12, '12'],
    ] as const) {
      await setState({ cartBage: value });
      if (badge === null) await expect(cartTab.locator('.van-badge')).toHaveCount(0);
      else await expect(cartTab.locator('.van-badge')).toHaveText(badge);
    }
    await cartTab.click();
    await expect(page.locator('.page-cart-tab')).toBeVisible();
    await setState({ hideBar: true });
    await expect(page.locator('.tab-bar')).toHaveClass(/hide_tab/);
    await expect(page.locator('.tab-bar')).toBeHidden();
    await expect(page.locator('.page-cart-tab')).toBeVisible();
    await setState({ hideBar: false });
    await expect(page.locator('.tab-bar')).toBeVisible();
    await expect(cartTab).toHaveClass(/van-tabbar-item--active/);
  });

  test('switching the language re-renders the open screen at once', async ({ page }) => {
    await openApp(page, 'en');
    const title = page.locator('.tab-bar .tab-title').first();
    await expect(title).toHaveText(' Home', { useInnerText: false });
    await switchLanguage(page, 'sl');
    await expect(title).toHaveText(' Domov', { useInnerText: false });
    await expect(page.locator('.page-home .screen-title')).toHaveText('Trgovina');
  });
});

test('a shared product link opens that product, with the Home tab beneath it', async ({ page }) => {
  const res = await page.request.get('/api/products?per_page=1');
  const [product] = (await res.json()) as { id: number; name: string; permalink: string }[];
  // The link is the app's own page with the product named in it.
  expect(product!.permalink).toMatch(/\?product=\d+$/);
  await page.goto(new URL(product!.permalink, 'http://x').pathname + `?product=${product!.id}`);
  await expect(page.locator('.page-product-details .product-name')).toHaveText(product!.name);
  await page.locator('.page-product-details .back-button').click();
  await expect(page.locator('.page-home')).toBeVisible();
});
