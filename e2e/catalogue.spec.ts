import { expect, test, type Locator, type Page } from '@playwright/test';
import { findCard, listLength, openApp, snap, startFromFiles } from './support.ts';

/*
 * The demo shop's catalogue: 64 products, 10 to a page. Product 1 is a simple
 * backpack, product 3 a variable sweater on sale (Velikost S/M/L, Barva Siva/Modra).
 */
const PRODUCTS = 64;
const SIMPLE = { id: 1, name: 'Nahrbtnik Kamnik 45 l' };
const VARIABLE = { id: 3, name: 'Volneni pulover Bohinj' };

const home = (page: Page) => page.locator('.page-home');
const details = (page: Page) => page.locator('.page-product-details');
const cartBadge = (page: Page) =>
  page.locator('.tab-bar .van-tabbar-item').nth(2).locator('.van-badge');
const toast = (page: Page) => page.locator('.van-toast__text').last();

/** The computed colour of one of the theme's colours. */
function themeColour(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, name);
}

async function waitForPictures(cards: Locator) {
  await expect(cards.first().locator('img')).toBeVisible();
  await expect
    .poll(() =>
      cards
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** Pulls the content down with a finger and lets go, as a shopper does. */
async function pullDown(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function scrollToEnd(page: Page) {
  await home(page)
    .locator('.screen-content')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

async function openProduct(page: Page, name: string) {
  const card = await findCard(home(page), '.product-card', name);
  await card.click();
  await expect(details(page).locator('.product-name')).toHaveText(name);
}

test.describe('the catalogue', () => {
  test('the Home tab shows the cards, refreshes when pulled and loads page after page', async ({
    page,
  }) => {
    const pages: number[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/products') pages.push(Number(url.searchParams.get('page')));
    });
    await openApp(page, 'en');
    const cards = home(page).locator('.product-card');
    const length = () => listLength(home(page));
    await expect.poll(length).toBe(10);
    await waitForPictures(cards);
    await expect(home(page).locator('.product-card-placeholder')).toHaveCount(0);
    await expect(home(page).locator('.banner-slides img').first()).toBeVisible();

    // Formatted prices as the shop writes them, a struck and an inserted price on sale.
    await expect(cards.first().locator('.product-card-price')).toHaveText(/^\d+\.\d{2}\s€$/);
    const name = cards.first().locator('.product-card-name');
    await expect(name).toHaveCSS('white-space', 'nowrap');
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    const onSale = await findCard(home(page), '.product-card', VARIABLE.name);
    await expect(onSale.locator('.sale-badge')).toHaveClass(/\bsale\b/);
    await expect(onSale.locator('.sale-badge')).toHaveText('On Sale');
    await expect(onSale.locator('del')).toHaveCSS('text-decoration-line', 'line-through');
    await expect(onSale.locator('ins')).toHaveCSS('color', await themeColour(page, '--shop-alert'));

    // Scrolling near the end loads the next page, until the last one; only the cards near the
    // screen are drawn, each telling its place in the whole list.
    for (let shown = 20; shown <= PRODUCTS + 9; shown += 10) {
      await scrollToEnd(page);
      await expect.poll(length).toBe(Math.min(shown, PRODUCTS));
    }
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    expect(await length()).toBe(PRODUCTS);
    // The first page came with the start page; the app asked for the others as it scrolled.
    expect(pages).toEqual([2, 3, 4, 5, 6, 7]);
    expect(await cards.count()).toBeLessThan(8);
    await expect(home(page).locator('[role="listitem"]').last()).toHaveAttribute(
      'aria-posinset',
      String(PRODUCTS),
    );
    await expect(home(page).getByText('Loading more data...')).toHaveCount(0);

    // Pulling down from the top shows the first page again, and the loader comes back.
    await home(page)
      .locator('.screen-content')
      .evaluate((el) => el.scrollTo({ top: 0 }));
    const refreshed = page.waitForRequest((r) => r.url().includes('/api/products?page=1'));
    await pullDown(page, home(page).locator('.van-pull-refresh'));
    await refreshed;
    await expect.poll(length).toBe(10);
    await expect(home(page).getByText('Refreshing...')).toHaveCount(0);
    await scrollToEnd(page);
    await expect.poll(length).toBe(20);
  });

  test('a variable product is added once its options are chosen; cart and wishlist survive a reload', async ({
    page,
  }, info) => {
    await openApp(page, 'en');
    await waitForPictures(home(page).locator('.product-card'));
    await openProduct(page, VARIABLE.name);
    const view = details(page);
    const addChip = view.locator('.add-chip');

    // Nothing chosen: the carousel shows and the chip has its plain look.
    await expect(view.locator('.product-slides')).toBeVisible();
    await expect(addChip).not.toHaveClass(/chip-enable/);
    await expect(
      view.locator('.price-text > .price, .price-text > span, .price-text > .currency'),
    ).toHaveText(['50.90', ' ', '€'], { useInnerText: false });
    await expect(view.locator('.regular-price')).toHaveText('69.00 €');
    await expect(view.locator('.regular-price')).toHaveCSS('text-decoration-line', 'line-through');
    await expect(view.locator('.dimensions .details-body')).toHaveText(/^\d+ x \d+ x \d+ cm$/);
    await expect(view.locator('.weight .details-body')).toHaveText(/^[\d.]+ kg$/);
    await addChip.click();
    await expect(toast(page)).toHaveText('Please select variation');
    await expect(cartBadge(page)).toHaveCount(0);

    // The option sheet: the attribute's name, its options, the chosen one marked.
    const sizeRow = view.locator('.attribute-row', { hasText: 'Velikost' });
    await sizeRow.click();
    const sheet = page.locator('.add-to-cart-popup');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.option-list-header')).toHaveText('Velikost');
    await expect(sheet.locator('.option-row')).toHaveText(['S', 'M', 'L']);
    await sheet.locator('.option-row', { hasText: 'M' }).click();
    await expect(sheet).toBeHidden();
    await expect(sizeRow.locator('.van-cell__value')).toHaveText('M');
    await sizeRow.click();
    await expect(sheet.locator('.option-row.selected')).toHaveText('M');
    await expect(sheet.locator('.option-row.selected .option-mark')).toBeVisible();
    await page.waitForTimeout(400);
    await snap(page, info, 'catalogue-variable-sheet-marked-en');
    await sheet.locator('.option-row', { hasText: 'M' }).click();
    await expect(sheet).toBeHidden();

    await addChip.click();
    await expect(toast(page)).toHaveText('Please select variation');

    await view.locator('.attribute-row', { hasText: 'Barva' }).click();
    await sheet.locator('.option-row', { hasText: 'Siva' }).click();
    await expect(view.locator('.product-slides')).toHaveCount(0);
    await expect(view.locator('.variation-picture')).toHaveAttribute('src', /siva\.svg$/);
    await expect(addChip).toHaveClass(/chip-enable/);
    await addChip.click();
    await expect(toast(page)).toHaveText('Product added successfully');
    await expect(cartBadge(page)).toHaveText('1');
    await addChip.click();
    await expect(cartBadge(page)).toHaveText('2');
    await expect(view.locator('.cart-chip .cart-count')).toHaveText('2');

    // The heart toggles.
    const heart = view.locator('.wishlist-chip');
    await heart.click();
    await expect(toast(page)).toHaveText('Added to wishlist');
    await expect(heart).toHaveClass(/\bfav\b/);
    await expect(heart).toHaveCSS('color', await themeColour(page, '--shop-dark'));
    await heart.click();
    await expect(toast(page)).toHaveText('Removed from wishlist');
    await expect(heart).not.toHaveClass(/\bfav\b/);
    await expect(heart).toHaveCSS('color', await themeColour(page, '--shop-primary'));
    await heart.click();
    await expect(heart).toHaveClass(/\bfav\b/);

    // After a reload the cart and the wishlist are still there.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    await expect(cartBadge(page)).toHaveText('2');
    const cart = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('shop.cart.v1') ?? '[]'),
    );
    expect(cart).toEqual([
      expect.objectContaining({ name: VARIABLE.name, variation_name: 'M / Siva', quantity: 2 }),
    ]);
    // The reload reopens the product it was on.
    await expect(details(page).locator('.product-name')).toHaveText(VARIABLE.name);
    await expect(details(page).locator('.wishlist-chip')).toHaveClass(/\bfav\b/);
    await expect(details(page).locator('.cart-chip .cart-count')).toHaveText('2');

    // The cart chip pushes the cart.
    await details(page).locator('.cart-chip').click();
    await expect(page.locator('.page-cart')).toBeVisible();
  });

  test('a simple product is added at once and the back button returns to the cards', async ({
    page,
  }) => {
    await openApp(page, 'en');
    await waitForPictures(home(page).locator('.product-card'));
    await openProduct(page, SIMPLE.name);
    const view = details(page);
    await expect(view.locator('.attributes')).toHaveCount(0);
    await expect(view.locator('.add-chip')).toHaveClass(/chip-enable/);
    await expect(view.locator('.regular-price')).toHaveCount(0);
    await view.locator('.add-chip').click();
    await expect(toast(page)).toHaveText('Product added successfully');
    await expect(cartBadge(page)).toHaveText('1');
    await view.locator('.back-button').click();
    await expect(home(page)).toBeVisible();
    expect(await listLength(home(page))).toBe(10);
  });

  test('coming back to the cards, from a product or another tab, finds them where they were', async ({
    page,
  }) => {
    await openApp(page, 'en');
    await waitForPictures(home(page).locator('.product-card'));
    const content = home(page).locator('.screen-content');
    // Three pages down, the card in the middle of the screen.
    for (let length = 20; length <= 30; length += 10) {
      await scrollToEnd(page);
      await expect.poll(() => listLength(home(page))).toBe(length);
    }
    await content.evaluate((el) => el.scrollBy({ top: -el.clientHeight }));
    await page.waitForTimeout(300);
    const where = () =>
      content.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const middle = document.elementFromPoint(
          box.left + box.width / 2,
          box.top + box.height / 2,
        );
        const card = middle?.closest('.product-card');
        const entry = card?.closest('[aria-posinset]');
        return {
          top: el.scrollTop,
          card: entry?.getAttribute('aria-posinset'),
          y: Math.round(card?.getBoundingClientRect().top ?? NaN),
        };
      });
    // The card to open stands wholly on the screen, as one a shopper taps does.
    const middle = await content.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const card = at?.closest('.product-card');
      card?.scrollIntoView({ block: 'center' });
      return card?.querySelector('.product-card-name')?.textContent ?? '';
    });
    await page.waitForTimeout(300);
    const before = await where();
    expect(Number(before.card)).toBeGreaterThan(10);

    await home(page).locator('.product-card', { hasText: middle }).click();
    await expect(details(page).locator('.product-name')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // The first frame that shows the cards again shows them where they were, and they stay.
    await content.evaluate((el) => {
      const w = window as { firstFrameTop?: number };
      const frame = () => {
        if (el.getClientRects().length === 0) return requestAnimationFrame(frame);
        // After this frame is painted.
        setTimeout(() => (w.firstFrameTop = el.scrollTop));
      };
      requestAnimationFrame(frame);
    });
    await details(page).locator('.back-button').click();
    await expect(details(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as { firstFrameTop?: number }).firstFrameTop))
      .toBe(before.top);
    await page.waitForTimeout(500);
    expect(await where()).toEqual(before);

    await page.locator('.tab-bar .van-tabbar-item').nth(1).click();
    await expect(page.locator('.page-wishlist')).toBeVisible();
    await page.locator('.tab-bar .van-tabbar-item').nth(0).click();
    await expect(home(page)).toBeVisible();
    expect(await where()).toEqual(before);
    expect(await listLength(home(page))).toBe(30);
  });

  test('markup from the shop shows, but nothing in it runs and no form renders', async ({
    page,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.route(`**/api/products/${SIMPLE.id}`, async (route) => {
      const res = await route.fetch();
      const product = await res.json();
      product.short_description =
        '<p>Opis <b onmouseover="window.__ran=1">nahrbtnika</b></p>' +
        '<script>window.__ran=2</script><img src=x onerror="window.__ran=3;alert(3)">' +
        '<form action="https://evil.example"><input name="card"><button>Plačaj</button></form>' +
        '<iframe src="javascript:alert(4)"></iframe><svg onload="alert(5)"></svg>' +
        '<a href="javascript:alert(6)">klik</a><p style="position:fixed;inset:0">x</p>' +
        '<math><mtext><table><mglyph><style><img src=x onerror="alert(7)">';
      await route.fulfill({ response: res, json: product });
    });
    await openApp(page, 'en');
    await waitForPictures(home(page).locator('.product-card'));
    await openProduct(page, SIMPLE.name);
    const description = details(page).locator('.description .details-body');
    await expect(description).toContainText('Opis nahrbtnika');
    await description.locator('b').hover();
    await description.getByText('klik').click();
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    await expect(
      details(page).locator(
        'form, input, button:text("Plačaj"), iframe, svg:not(.lucide), style, [style*="fixed"]',
      ),
    ).toHaveCount(0);
    await expect(description.locator('a')).not.toHaveAttribute('href', /.*/);
  });

  test.describe('when the product cannot be loaded', () => {
    for (const [what, answer, notice, lang] of [
      ['the network fails', 'abort', 'Error!Please check your network', 'en'],
      ['the product is gone', 404, 'There is no such product.', 'en'],
      ['the product is gone', 404, 'Tega izdelka ni.', 'sl'],
    ] as const) {
      test(`says so when ${what}, offers to try again, and back still works (${lang})`, async ({
        page,
      }, info) => {
        let fail = true;
        await page.route(`**/api/products/${SIMPLE.id}`, (route) =>
          !fail
            ? route.continue()
            : answer === 'abort'
              ? route.abort('internetdisconnected')
              : route.fulfill({
                  status: 404,
                  json: { code: 'product_not_found', message: 'There is no such product.' },
                }),
        );
        await openApp(page, lang);
        await waitForPictures(home(page).locator('.product-card'));
        await (await findCard(home(page), '.product-card', SIMPLE.name)).click();
        await expect(toast(page)).toContainText(notice);
        await expect(page.locator('.van-toast--loading')).toHaveCount(0);
        await expect(details(page).locator('.product-name')).toHaveCount(0);
        // Once the notice has gone the screen still says what failed, without "Add to cart".
        await expect(toast(page)).toHaveCount(0);
        const failed = details(page).locator('.load-failed');
        await expect(failed).toBeVisible();
        await expect(details(page).locator('.product-footer')).toHaveCount(0);
        await snap(page, info, `product-load-failed-${answer}-${lang}`);
        fail = false;
        await failed.locator('.load-failed-retry').click();
        await expect(details(page).locator('.product-name')).toHaveText(SIMPLE.name);
        await expect(details(page).locator('.product-footer')).toBeVisible();
        await details(page).locator('.back-button').click();
        await expect(home(page)).toBeVisible();
      });
    }
  });

  test.describe('when a page of products fails', () => {
    /**
     * Counts the requests for each page of products; `down` pages fail as with no network, and
     * the shop's health fails too, so that the app does not find it back and ask by itself.
     */
    async function flakyShop(page: Page, down: Set<number>) {
      const asked = new Map<number, number>();
      await page.route('**/api/health', (route) => route.abort('internetdisconnected'));
      await page.route('**/api/products?*', (route) => {
        const n = Number(new URL(route.request().url()).searchParams.get('page'));
        asked.set(n, (asked.get(n) ?? 0) + 1);
        return down.has(n) ? route.abort('internetdisconnected') : route.fallback();
      });
      return (n: number) => asked.get(n) ?? 0;
    }

    for (const lang of ['en', 'sl'] as const) {
      test(`a later page is asked for again only on a scroll or a tap (${lang})`, async ({
        page,
      }, info) => {
        const down = new Set([2]);
        const asked = await flakyShop(page, down);
        await openApp(page, lang);
        await expect.poll(() => listLength(home(page))).toBe(10);
        await scrollToEnd(page);
        const retry = home(page).locator('.loader-retry');
        await expect(retry).toHaveText(
          lang === 'en'
            ? 'Could not load more. Tap to try again.'
            : 'Več ni bilo mogoče naložiti. Tapnite za ponoven poskus.',
        );
        // The end of the list stays in view: nothing more is asked by itself.
        await page.waitForTimeout(3000);
        expect(asked(2)).toBe(1);
        await retry.scrollIntoViewIfNeeded();
        await snap(page, info, `catalogue-page-failed-${lang}`);

        // The shopper's next scroll, after the back-off, asks once more.
        await home(page)
          .locator('.screen-content')
          .evaluate((el) => el.scrollBy({ top: -200 }));
        await scrollToEnd(page);
        await expect.poll(() => asked(2)).toBe(2);
        await expect(retry).toBeVisible();
        await page.waitForTimeout(1000);
        expect(asked(2)).toBe(2);

        // The retry control asks at once; with the shop back, the next page shows.
        down.clear();
        await retry.click();
        await expect.poll(() => listLength(home(page))).toBe(20);
        expect(asked(2)).toBe(3);
        await expect(retry).toHaveCount(0);
      });
    }

    test('a first page that fails leaves the loader waiting until a pull', async ({ page }) => {
      const down = new Set([1]);
      const asked = await flakyShop(page, down);
      await startFromFiles(page);
      await openApp(page, 'en');
      await expect(home(page).locator('.loader-retry')).toBeVisible();
      // Asked once by the app (and once more by the start page's hint, which the test's
      // routing keeps the app from taking up), then not again by itself.
      const first = asked(1);
      await page.waitForTimeout(3000);
      expect(asked(1)).toBe(first);
      await expect(home(page).locator('.first-load')).toHaveCount(0);

      down.clear();
      await pullDown(page, home(page).locator('.van-pull-refresh'));
      await expect.poll(() => listLength(home(page))).toBe(10);
      expect(asked(1)).toBe(first + 1);
      await expect(home(page).locator('.loader-retry')).toHaveCount(0);
    });
  });

  test('the title bar leads to the categories and the search', async ({ page }) => {
    await openApp(page, 'sl');
    await page.getByRole('button', { name: 'Kategorije' }).click();
    await expect(page.locator('.page-category')).toBeVisible();
    await page.locator('.page-category .back-button').click();
    await page.getByRole('button', { name: 'Išči' }).click();
    await expect(page.locator('.page-search')).toBeVisible();
  });

  for (const lang of ['en', 'sl'] as const) {
    test(`screenshots of the Shop screen and both kinds of product (${lang})`, async ({
      page,
    }, info) => {
      await openApp(page, lang);
      await waitForPictures(home(page).locator('.product-card'));
      await snap(page, info, `catalogue-shop-${lang}`);
      const onSale = await findCard(home(page), '.product-card', VARIABLE.name);
      await expect(onSale.locator('.sale-badge')).toHaveText(lang === 'en' ? 'On Sale' : 'Akcija');
      await snap(page, info, `catalogue-shop-sale-${lang}`);
      await openProduct(page, SIMPLE.name);
      await expect(details(page).locator('.slide-picture').first()).toBeVisible();
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await snap(page, info, `catalogue-simple-${lang}`);
      await details(page).locator('.back-button').click();
      await openProduct(page, VARIABLE.name);
      await details(page).locator('.attribute-row').first().click();
      await expect(page.locator('.add-to-cart-popup')).toBeVisible();
      await expect(page.locator('.van-toast--loading')).toBeHidden();
      await page.waitForTimeout(400);
      await snap(page, info, `catalogue-variable-sheet-${lang}`);
      await page.locator('.add-to-cart-popup .option-row').nth(1).click();
      await details(page).locator('.attribute-row').nth(1).click();
      await page.locator('.add-to-cart-popup .option-row').first().click();
      await expect(page.locator('.add-to-cart-popup')).toBeHidden();
      await details(page)
        .locator('.screen-content')
        .evaluate((el) => el.scrollTo({ top: 9999 }));
      await snap(page, info, `catalogue-variable-chosen-${lang}`);
    });
  }
});
