/*
 * Drives the running app through its outer frame: the tab bar, the side menu with the info screens
 * it opens, a language switch and arrival through a product link. Tests act through the page
 * objects of the app fixture, and Playwright's retrying assertions wait for the screen to follow.
 * One test goes past the interface and writes to window.shopTabBar, the state object the bar
 * follows, to reach values that taps would not easily give.
 */
import type { Product } from '@shop/wire';
import { expect, test } from './fixtures.ts';
import { snap, switchLanguage } from './support.ts';

test.describe('the app shell', () => {
  for (const lang of ['en', 'sl'] as const) {
    test(`starts into the tab bar and opens the side menu and info screens (${lang})`, async ({
      app,
      page,
    }, info) => {
      await app.open(lang);
      const home = app.tabs.tab('home');
      await expect(home).toHaveClass(/van-tabbar-item--active/);
      await expect(app.tabs.title('home')).toHaveText(lang === 'en' ? ' Home' : ' Domov', {
        useInnerText: false,
      });
      await snap(page, info, `shell-home-${lang}`);

      await app.home.menuButton.click();
      const menu = app.menu.root;
      await expect(menu).toBeVisible();
      await expect(app.menu.header).toHaveText(
        lang === 'en' ? 'Shop On Trgovina Lipa' : 'Kupujte na Trgovina Lipa',
      );
      await expect(app.menu.entries).toHaveCount(4);
      await snap(page, info, `shell-menu-${lang}`);

      // Indexes count from zero, so these are the second to fourth of the four entries; the first
      // is not opened here.
      for (const [index, screen] of [
        [1, 'page-contact'],
        [2, 'page-faq'],
        [3, 'page-about'],
      ] as const) {
        // The menu is still open on the first pass, but choosing an entry closes it, so later
        // passes open it again. isVisible answers at once without waiting, which works because the
        // previous pass waited for the menu to hide.
        if (!(await menu.isVisible())) await app.home.menuButton.click();
        await app.menu.entry(index).click();
        await expect(menu).toBeHidden();
        const modal = app.menu.infoScreen(screen);
        await expect(modal).toBeVisible();
        if (screen === 'page-faq') {
          await app.menu.questions(modal).first().click();
          await expect(modal.locator('.van-collapse-item__content').first()).toBeVisible();
          // Visibility is met as soon as the answer has any size, so the pause lets it finish
          // unfolding before the picture is taken.
          await page.waitForTimeout(400);
        }
        await snap(page, info, `shell-${screen}-${lang}`);
        await app.menu.closeButton(modal).click();
        await expect(modal).toHaveCount(0);
        await expect(app.home.root).toBeVisible();
      }
    });
  }

  test('contact screen dials the shop and keeps its Slovenian greeting in English', async ({
    app,
  }) => {
    await app.open('en');
    await app.home.menuButton.click();
    await app.menu.entry(1).click();
    const contact = app.menu.infoScreen('page-contact');
    await expect(contact.getByText('Pozdravljeni!')).toBeVisible();
    await expect(contact.getByText('Čas poslovanja')).toBeVisible();
    await expect(contact.locator('a.call-button')).toHaveAttribute('href', 'tel:+38612345678');
  });

  test('the cart badge and the hidden tab bar follow the shared tab bar state', async ({
    app,
    page,
  }) => {
    await app.open('en');
    const cartTab = app.tabs.tab('cart');
    // Merges the patch into the live object in the page, leaving its other keys as they were.
    const setState = (patch: Record<string, unknown>) =>
      page.evaluate(
        (p) => Object.assign((window as unknown as { shopTabBar: object }).shopTabBar, p),
        patch,
      );
    // Null means no badge at all: zero and a negative count both remove it, and 12 after them
    // shows that it comes back.
    for (const [value, badge] of [
      [1, '1'],
      [0, null],
      [-1, null],
      [12, '12'],
    ] as const) {
      await setState({ cartBage: value });
      if (badge === null) await expect(app.tabs.badge).toHaveCount(0);
      else await expect(app.tabs.badge).toHaveText(badge);
    }
    await cartTab.click();
    await expect(app.cart.root).toBeVisible();
    // Hiding the bar must not leave the Cart tab: its screen stays, and the tab is still the
    // active one when the bar returns.
    await setState({ hideBar: true });
    await expect(app.tabs.root).toHaveClass(/hide_tab/);
    await expect(app.tabs.root).toBeHidden();
    await expect(app.cart.root).toBeVisible();
    await setState({ hideBar: false });
    await expect(app.tabs.root).toBeVisible();
    await expect(cartTab).toHaveClass(/van-tabbar-item--active/);
  });

  test('switching the language re-renders the open screen at once', async ({ app, page }) => {
    await app.open('en');
    const title = app.tabs.title('home');
    await expect(title).toHaveText(' Home', { useInnerText: false });
    await switchLanguage(page, 'sl');
    await expect(title).toHaveText(' Domov', { useInnerText: false });
    await expect(app.home.title).toHaveText('Trgovina');
  });
});

test('a shared product link opens that product, with the Home tab beneath it', async ({
  app,
  page,
}) => {
  const res = await page.request.get('/api/products?per_page=1');
  const [product] = (await res.json()) as Product[];
  // The link is the app's own page with the product named in it.
  expect(product!.permalink).toMatch(/\?product=\d+$/);
  // Keeps only the path of the link, so the visit stays on the server under test; the placeholder
  // host lets a relative link parse too. A link with path / and product 12 becomes /?product=12.
  await page.goto(new URL(product!.permalink, 'http://x').pathname + `?product=${product!.id}`);
  await expect(app.details.name).toHaveText(product!.name);
  await app.details.backButton.click();
  await expect(app.home.root).toBeVisible();
});
