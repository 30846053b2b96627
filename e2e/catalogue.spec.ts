/*
 * Drives the demo shop's catalogue in a real browser, from the list of cards through a product's
 * screen to the cart and the wishlist. The tests work through the page objects hanging off the
 * `app` fixture; those that start from the cards open the app in a language, wait until a card
 * picture has loaded, and then act. Request listeners and stubbed answers are set up before the
 * app opens, because the start page already triggers loading. Expected counts follow from 64
 * products in pages of 10. The later groups cut off requests to check failure notices and retries,
 * and the last one takes screenshots in both languages.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { SIMPLE, VARIABLE, pullDown } from './journey-support.ts';
import { ProductCard } from './pages/home.ts';
import { listLength, snap, startFromFiles } from './support.ts';

/*
 * The demo shop's catalogue: 64 products, 10 to a page. Product 1 is a simple
 * backpack, product 3 a variable sweater on sale (Velikost S/M/L, Barva Siva/Modra).
 */
const PRODUCTS = 64;

/** The computed colour of one of the theme's colours. */
function themeColour(page: Page, name: string): Promise<string> {
  // A custom property read directly gives its text as written in the stylesheet, while toHaveCSS
  // compares the browser's resolved form. Colouring a throwaway element turns the one into the
  // other. The element has to be in the document, since a detached one has no computed style.
  return page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, name);
}

/**
 * Being visible is not enough for a picture: an img can take up its box before its file arrives.
 * naturalWidth stays 0 until the image data is there, so polling it for more than 0 waits for the
 * real picture. Only the first card is checked.
 */
async function waitForPictures(cards: Locator) {
  const picture = new ProductCard(cards.first()).picture;
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

test.describe('the catalogue', () => {
  test('the Home tab shows the cards, refreshes when pulled and loads page after page', async ({
    app,
    page,
  }) => {
    const pages: number[] = [];
    // Registered before the app opens so that no early request is missed. The exact pathname keeps
    // out requests for a single product, whose path goes on with an id.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/products') pages.push(Number(url.searchParams.get('page')));
    });
    const { home } = app;
    await app.open('en');
    const cards = home.cards;
    // The length of the whole list, not the number of cards drawn: at the end of the scrolling it
    // is 64 while fewer than 8 cards are in the document.
    const length = () => listLength(home.root);
    await expect.poll(length).toBe(10);
    await waitForPictures(cards);
    await expect(home.placeholders).toHaveCount(0);
    await expect(home.bannerPictures.first()).toBeVisible();

    // Formatted prices as the shop writes them, a struck and an inserted price on sale.
    const first = new ProductCard(cards.first());
    // The pattern is tied to both ends, so a card with a second price or a stray label fails. `\s`
    // also accepts a no-break space before the euro sign.
    await expect(first.price).toHaveText(/^\d+\.\d{2}\s€$/);
    // These two styles together keep a long name on one line and cut it off with an ellipsis.
    await expect(first.name).toHaveCSS('white-space', 'nowrap');
    await expect(first.name).toHaveCSS('text-overflow', 'ellipsis');
    const onSale = new ProductCard(await home.card(VARIABLE.name));
    await expect(onSale.saleBadge).toHaveClass(/\bsale\b/);
    await expect(onSale.saleBadge).toHaveText('On Sale');
    await expect(onSale.root.locator('del')).toHaveCSS('text-decoration-line', 'line-through');
    await expect(onSale.root.locator('ins')).toHaveCSS(
      'color',
      await themeColour(page, '--shop-alert'),
    );

    // Scrolling near the end loads the next page, until the last one; only the cards near the
    // screen are drawn, each telling its place in the whole list.
    for (let shown = 20; shown <= PRODUCTS + 9; shown += 10) {
      // The bound of 73 gives six rounds, shown = 20 to 70, which matches pages 2 to 7. In the
      // last round Math.min(70, 64) expects 64, as the seventh page holds only four products.
      // Waiting for the length in each round keeps one scroll from running into the next.
      await home.scrollToEnd();
      await expect.poll(length).toBe(Math.min(shown, PRODUCTS));
    }
    // One more scroll at the very end, with time for a request to go out. If the app did not know
    // it had reached the last page, an 8 would turn up in `pages` below.
    await home.scrollToEnd();
    await page.waitForTimeout(500);
    expect(await length()).toBe(PRODUCTS);
    // The first page came with the start page; the app asked for the others as it scrolled.
    expect(pages).toEqual([2, 3, 4, 5, 6, 7]);
    // With 64 products loaded, a small count of cards proves that those off the screen are not
    // kept in the document. The last drawn entry must still give its position as 64, so that
    // assistive technology gets the place in the full list.
    expect(await cards.count()).toBeLessThan(8);
    await expect(home.listItems.last()).toHaveAttribute('aria-posinset', String(PRODUCTS));
    await expect(home.root.getByText('Loading more data...')).toHaveCount(0);

    // Pulling down from the top shows the first page again, and the loader comes back.
    await home.scrollToTop();
    // The wait starts before the pull and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const refreshed = page.waitForRequest((r) => r.url().includes('/api/products?page=1'));
    await pullDown(page, home.pullRefresh);
    await refreshed;
    // Falling from 64 to 10 shows that the refresh replaces the list instead of adding to it. The
    // later growth to 20 shows that paging starts over from page 2.
    await expect.poll(length).toBe(10);
    await expect(home.root.getByText('Refreshing...')).toHaveCount(0);
    await home.scrollToEnd();
    await expect.poll(length).toBe(20);
  });

  test('a variable product is added once its options are chosen; cart and wishlist survive a reload', async ({
    app,
    page,
  }, info) => {
    const { tabs, details: view } = app;
    const sheet = view.optionSheet;
    await app.open('en');
    await waitForPictures(app.home.cards);
    await app.home.openProduct(VARIABLE.name);
    const addChip = view.addButton;

    // Nothing chosen: the carousel shows and the chip has its plain look.
    await expect(view.slides).toBeVisible();
    // The plain chip still takes a click: the click below must bring a notice and leave the badge
    // absent, so the refusal comes from the app and not from a disabled button.
    await expect(addChip).not.toHaveClass(/chip-enable/);
    // The price is made of separate elements for the amount, the gap and the sign. The array form
    // demands exactly these three, in this order.
    await expect(view.priceParts).toHaveText(['50.90', ' ', '€'], { useInnerText: false });
    await expect(view.regularPrice).toHaveText('69.00 €');
    await expect(view.regularPrice).toHaveCSS('text-decoration-line', 'line-through');
    await expect(view.dimensions).toHaveText(/^\d+ x \d+ x \d+ cm$/);
    await expect(view.weight).toHaveText(/^[\d.]+ kg$/);
    await addChip.click();
    await expect(app.lastNoticeText).toHaveText('Please select variation');
    await expect(tabs.badge).toHaveCount(0);

    // The option sheet: the attribute's name, its options, the chosen one marked.
    const sizeRow = view.attribute('Velikost');
    await sizeRow.click();
    await expect(sheet.root).toBeVisible();
    await expect(sheet.header).toHaveText('Velikost');
    await expect(sheet.options).toHaveText(['S', 'M', 'L']);
    // Choosing an option also closes the sheet, so there is no confirm step; the row then shows
    // the choice.
    await sheet.option('M').click();
    await expect(sheet.root).toBeHidden();
    await expect(view.chosen(sizeRow)).toHaveText('M');
    // Opened a second time only to see the earlier choice marked. The short wait before the
    // screenshot gives the sheet time to come to rest.
    await sizeRow.click();
    await expect(sheet.selected).toHaveText('M');
    await expect(sheet.selectedMark).toBeVisible();
    await page.waitForTimeout(400);
    await snap(page, info, 'catalogue-variable-sheet-marked-en');
    // Picking the option that is already chosen closes the sheet too, and keeps the choice: the
    // cart line checked at the end still says M.
    await sheet.option('M').click();
    await expect(sheet.root).toBeHidden();

    // One of two attributes does not yet name a variation, so adding must still be refused with
    // only the size chosen.
    await addChip.click();
    await expect(app.lastNoticeText).toHaveText('Please select variation');

    await view.attribute('Barva').click();
    await sheet.option('Siva').click();
    // With M and Siva both set there is one variation. Its own picture takes the place of the
    // carousel, which leaves the document, and the chip gets its enabled look.
    await expect(view.slides).toHaveCount(0);
    await expect(view.variationPicture).toHaveAttribute('src', /siva\.svg$/);
    await expect(addChip).toHaveClass(/chip-enable/);
    await addChip.click();
    await expect(app.lastNoticeText).toHaveText('Product added successfully');
    await expect(tabs.badge).toHaveText('1');
    // Adding the same variation again raises its quantity. The badge counts pieces, not lines: it
    // says 2, although the stored cart checked below has a single line.
    await addChip.click();
    await expect(tabs.badge).toHaveText('2');
    await expect(view.cartCount).toHaveText('2');

    // The heart toggles.
    const heart = view.wishlistButton;
    await heart.click();
    await expect(app.lastNoticeText).toHaveText('Added to wishlist');
    await expect(heart).toHaveClass(/\bfav\b/);
    // The colour is compared with the theme's own value, so a change of palette does not break the
    // test, while a heart using the wrong theme colour does.
    await expect(heart).toHaveCSS('color', await themeColour(page, '--shop-dark'));
    await heart.click();
    await expect(app.lastNoticeText).toHaveText('Removed from wishlist');
    await expect(heart).not.toHaveClass(/\bfav\b/);
    await expect(heart).toHaveCSS('color', await themeColour(page, '--shop-primary'));
    // The third tap leaves the product on the wishlist on purpose, so that the reload has
    // something to bring back.
    await heart.click();
    await expect(heart).toHaveClass(/\bfav\b/);

    // After a reload the cart and the wishlist are still there.
    await page.reload();
    await tabs.root.waitFor();
    await expect(tabs.badge).toHaveText('2');
    // Read straight from storage to check what was saved and not just what the screen shows. A
    // missing entry becomes an empty list, which then fails the comparison below with a readable
    // difference.
    const cart = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('shop.cart.v1') ?? '[]'),
    );
    // The array must hold exactly one line, while objectContaining leaves its other fields free.
    // The variation's name joins the options in the order of the attributes: "M / Siva".
    expect(cart).toEqual([
      expect.objectContaining({ name: VARIABLE.name, variation_name: 'M / Siva', quantity: 2 }),
    ]);
    // The reload reopens the product it was on.
    await expect(view.name).toHaveText(VARIABLE.name);
    await expect(view.wishlistButton).toHaveClass(/\bfav\b/);
    await expect(view.cartCount).toHaveText('2');

    // The cart chip pushes the cart.
    await view.cartButton.click();
    await expect(app.pushedCart.root).toBeVisible();
  });

  test('a simple product is added at once and the back button returns to the cards', async ({
    app,
  }) => {
    const { home, details: view } = app;
    await app.open('en');
    await waitForPictures(home.cards);
    await home.openProduct(SIMPLE.name);
    // Without attributes there is nothing to choose, so the chip is enabled from the start and the
    // first click adds. The absent regular price shows that this product is not on sale.
    await expect(view.attributes).toHaveCount(0);
    await expect(view.addButton).toHaveClass(/chip-enable/);
    await expect(view.regularPrice).toHaveCount(0);
    await view.addButton.click();
    await expect(app.lastNoticeText).toHaveText('Product added successfully');
    await expect(app.tabs.badge).toHaveText('1');
    await view.backButton.click();
    await expect(home.root).toBeVisible();
    // Still 10: going to a product and back neither loads another page nor empties the list.
    expect(await listLength(home.root)).toBe(10);
  });

  test('coming back to the cards, from a product or another tab, finds them where they were', async ({
    app,
    page,
  }) => {
    const { home, details } = app;
    await app.open('en');
    await waitForPictures(home.cards);
    const content = home.content;
    // Three pages down, the card in the middle of the screen.
    for (let length = 20; length <= 30; length += 10) {
      // The first page is already there, so two scrolls bring the list to 20 and then 30.
      await home.scrollToEnd();
      await expect.poll(() => listLength(home.root)).toBe(length);
    }
    // One screen height back up, away from the end of the list, so that the position measured next
    // has cards both above and below it.
    await content.evaluate((el) => el.scrollBy({ top: -el.clientHeight }));
    await page.waitForTimeout(300);
    const where = () =>
      content.evaluate((el) => {
        // Measures what is really painted in the middle of the list by asking the browser which
        // element lies at that point. If the point falls between cards, `card` is undefined and
        // `y` is NaN, and the check that the position is beyond 10 then fails.
        const box = el.getBoundingClientRect();
        const middle = document.elementFromPoint(
          box.left + box.width / 2,
          box.top + box.height / 2,
        );
        const card = middle?.closest('.product-card');
        const entry = card?.closest('[aria-posinset]');
        // Three readings are needed because the list draws only nearby cards: the scroll offset
        // could be right while another card stands there, or the right card could be shifted.
        // Rounding `y` absorbs fractions of a pixel.
        return {
          top: el.scrollTop,
          card: entry?.getAttribute('aria-posinset'),
          y: Math.round(card?.getBoundingClientRect().top ?? NaN),
        };
      });
    // The card to open stands wholly on the screen, as one a shopper taps does.
    const middle = await content.evaluate((el) => {
      // Centring the card has to happen before the position is recorded. A click scrolls its
      // target into view when needed, and that would move the list after `before` was taken. The
      // returned name finds the same card again for the click.
      const box = el.getBoundingClientRect();
      const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const card = at?.closest('.product-card');
      card?.scrollIntoView({ block: 'center' });
      return card?.querySelector('.product-card-name')?.textContent ?? '';
    });
    await page.waitForTimeout(300);
    const before = await where();
    // A place beyond 10 means that the card came from a later page, so a list that had gone back
    // to its first page could not pass.
    expect(Number(before.card)).toBeGreaterThan(10);

    await home.cards.filter({ hasText: middle }).click();
    await expect(details.name).toBeVisible();
    await expect(app.loadingNotices).toBeHidden();
    // The first frame that shows the cards again shows them where they were, and they stay.
    await content.evaluate((el) => {
      // Installed while the product covers the cards. As long as the list has no boxes on the
      // screen the function books itself for the next frame; in the first frame with boxes it
      // stores the offset from a timeout, which runs once that frame is done. The value lives on
      // `window` so that the test can poll for it.
      const w = window as { firstFrameTop?: number };
      const frame = () => {
        if (el.getClientRects().length === 0) return requestAnimationFrame(frame);
        // After this frame is painted.
        setTimeout(() => (w.firstFrameTop = el.scrollTop));
      };
      requestAnimationFrame(frame);
    });
    await details.backButton.click();
    await expect(details.root).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as { firstFrameTop?: number }).firstFrameTop))
      .toBe(before.top);
    // Measured again after half a second to catch a late jump, for instance when pictures or newly
    // drawn cards change the layout.
    await page.waitForTimeout(500);
    expect(await where()).toEqual(before);

    // The same position must survive a change of tab. It is read without polling, so it has to be
    // right as soon as the list is visible.
    await app.tabs.open('wishlist');
    await expect(app.wishlist.root).toBeVisible();
    await app.tabs.open('home');
    await expect(home.root).toBeVisible();
    expect(await where()).toEqual(before);
    expect(await listLength(home.root)).toBe(30);
  });

  test('markup from the shop shows, but nothing in it runs and no form renders', async ({
    app,
    page,
  }) => {
    // Collects the text of every dialog the page opens. Once a listener is registered Playwright
    // no longer closes dialogs itself, so each has to be dismissed here or the page would hang on
    // it.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Takes the shop's real answer and swaps only the short description, so the rest of the
    // product stays as the app expects. Passing the response along keeps its status and headers.
    await page.route(`**/api/products/${SIMPLE.id}`, async (route) => {
      const res = await route.fetch();
      const product = await res.json();
      // Each piece tries to run script or to break the layout in a different way. The number left
      // in `__ran` or shown by an alert tells which one got through.
      product.short_description =
        '<p>Opis <b onmouseover="window.__ran=1">nahrbtnika</b></p>' +
        '<script>window.__ran=2</script><img src=x onerror="window.__ran=3;alert(3)">' +
        '<form action="https://evil.example"><input name="card"><button>Plačaj</button></form>' +
        '<iframe src="javascript:alert(4)"></iframe><svg onload="alert(5)"></svg>' +
        '<a href="javascript:alert(6)">klik</a><p style="position:fixed;inset:0">x</p>' +
        '<math><mtext><table><mglyph><style><img src=x onerror="alert(7)">';
      await route.fulfill({ response: res, json: product });
    });
    const { details } = app;
    await app.open('en');
    await waitForPictures(app.home.cards);
    await app.home.openProduct(SIMPLE.name);
    const description = details.description;
    await expect(description).toContainText('Opis nahrbtnika');
    // Hovering and clicking set off the two pieces that need the shopper to act, the mouse handler
    // and the script link. The wait that follows gives the image error handlers time to fire.
    await description.locator('b').hover();
    await description.getByText('klik').click();
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    // Searched for in the whole product screen, not just in the description, in case markup ends
    // up elsewhere. Icons with the class `lucide` belong to the app and are left out of the svg
    // check.
    await expect(
      details.root.locator(
        'form, input, button:text("Plačaj"), iframe, svg:not(.lucide), style, [style*="fixed"]',
      ),
    ).toHaveCount(0);
    // The link's words stay readable, but without an href a click leads nowhere.
    await expect(description.locator('a')).not.toHaveAttribute('href', /.*/);
  });

  test.describe('when the product cannot be loaded', () => {
    // Each row gives the wording for the title, how the request is answered, the notice expected
    // and the language. In the last row the shop still answers in English, so the Slovene notice
    // cannot simply be its message passed on.
    for (const [what, answer, notice, lang] of [
      ['the network fails', 'abort', 'Error!Please check your network', 'en'],
      ['the product is gone', 404, 'There is no such product.', 'en'],
      ['the product is gone', 404, 'Tega izdelka ni.', 'sl'],
    ] as const) {
      test(`says so when ${what}, offers to try again, and back still works (${lang})`, async ({
        app,
        page,
      }, info) => {
        // The handler reads this flag at each request, so setting it to false later lets the retry
        // through without touching the route.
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
        const { home, details } = app;
        await app.open(lang);
        await waitForPictures(home.cards);
        await (await home.card(SIMPLE.name)).click();
        await expect(app.lastNoticeText).toContainText(notice);
        await expect(app.loadingNotices).toHaveCount(0);
        await expect(details.name).toHaveCount(0);
        // Once the notice has gone the screen still says what failed, without "Add to cart".
        await expect(app.lastNoticeText).toHaveCount(0);
        // The notice goes away after a while, so the screen itself has to keep saying what failed.
        // The missing footer means that nothing can be added from a product that never loaded.
        await expect(details.loadFailed).toBeVisible();
        await expect(details.footer).toHaveCount(0);
        await snap(page, info, `product-load-failed-${answer}-${lang}`);
        // Has to come before the tap, since the retry sends its request at once.
        fail = false;
        await details.retryButton.click();
        await expect(details.name).toHaveText(SIMPLE.name);
        await expect(details.footer).toBeVisible();
        await details.backButton.click();
        await expect(home.root).toBeVisible();
      });
    }
  });

  test.describe('when a page of products fails', () => {
    /**
     * Counts the requests for each page of products; `down` pages fail as with no network, and
     * the shop's health fails too, so that the app does not find it back and ask by itself.
     */
    async function flakyShop(page: Page, down: Set<number>) {
      // The count goes up before the request is failed or passed on, so failed attempts are
      // counted too. `down` is the caller's own set: clearing it in the test brings the pages
      // back. Using fallback instead of continue hands the request to handlers registered earlier,
      // if there are any.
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
        app,
        page,
      }, info) => {
        const down = new Set([2]);
        const asked = await flakyShop(page, down);
        const { home } = app;
        await app.open(lang);
        await expect.poll(() => listLength(home.root)).toBe(10);
        await home.scrollToEnd();
        const retry = home.retryButton;
        await expect(retry).toHaveText(
          lang === 'en'
            ? 'Could not load more. Tap to try again.'
            : 'Več ni bilo mogoče naložiti. Tapnite za ponoven poskus.',
        );
        // The end of the list stays in view: nothing more is asked by itself.
        await page.waitForTimeout(3000);
        // The failed request is the only one after three seconds, although the end of the list is
        // in view.
        expect(asked(2)).toBe(1);
        await retry.scrollIntoViewIfNeeded();
        await snap(page, info, `catalogue-page-failed-${lang}`);

        // The shopper's next scroll, after the back-off, asks once more.
        await home.content.evaluate((el) => el.scrollBy({ top: -200 }));
        // Scrolling up 200 pixels and back makes the end of the list come near again, which is
        // what asks for the page. The second of waiting below then shows that one scroll makes one
        // request, not a series.
        await home.scrollToEnd();
        await expect.poll(() => asked(2)).toBe(2);
        await expect(retry).toBeVisible();
        await page.waitForTimeout(1000);
        expect(asked(2)).toBe(2);

        // The retry control asks at once; with the shop back, the next page shows.
        down.clear();
        await retry.click();
        await expect.poll(() => listLength(home.root)).toBe(20);
        // The three requests are the first scroll, the scroll after the wait and the tap.
        expect(asked(2)).toBe(3);
        await expect(retry).toHaveCount(0);
      });
    }

    test('a first page that fails leaves the loader waiting until a pull', async ({
      app,
      page,
    }) => {
      const down = new Set([1]);
      const asked = await flakyShop(page, down);
      const { home } = app;
      await startFromFiles(page);
      await app.open('en');
      await expect(home.retryButton).toBeVisible();
      // Asked once by the app (and once more by the start page's hint, which the test's
      // routing keeps the app from taking up), then not again by itself.
      const first = asked(1);
      await page.waitForTimeout(3000);
      // Compared with the count taken earlier and not with a fixed number, since the start page
      // may have added a request of its own.
      expect(asked(1)).toBe(first);
      await expect(home.firstLoad).toHaveCount(0);

      down.clear();
      await pullDown(page, home.pullRefresh);
      await expect.poll(() => listLength(home.root)).toBe(10);
      // Exactly one request for the pull: if two had been made before, this expects three.
      expect(asked(1)).toBe(first + 1);
      await expect(home.retryButton).toHaveCount(0);
    });
  });

  test('the title bar leads to the categories and the search', async ({ app, page }) => {
    await app.open('sl');
    await page.getByRole('button', { name: 'Kategorije' }).click();
    await expect(app.categories.root).toBeVisible();
    await app.categories.backButton.click();
    await page.getByRole('button', { name: 'Išči' }).click();
    await expect(app.search.root).toBeVisible();
  });

  for (const lang of ['en', 'sl'] as const) {
    test(`screenshots of the Shop screen and both kinds of product (${lang})`, async ({
      app,
      page,
    }, info) => {
      const { home, details } = app;
      const sheet = details.optionSheet;
      await app.open(lang);
      await waitForPictures(home.cards);
      await snap(page, info, `catalogue-shop-${lang}`);
      const onSale = new ProductCard(await home.card(VARIABLE.name));
      // The badge is checked in both languages before the picture is taken, so a screenshot never
      // records a card still waiting for its text.
      await expect(onSale.saleBadge).toHaveText(lang === 'en' ? 'On Sale' : 'Akcija');
      await snap(page, info, `catalogue-shop-sale-${lang}`);
      await home.openProduct(SIMPLE.name);
      await expect(details.slidePictures.first()).toBeVisible();
      await expect(app.loadingNotices).toBeHidden();
      await snap(page, info, `catalogue-simple-${lang}`);
      await details.backButton.click();
      await home.openProduct(VARIABLE.name);
      await details.attributeRows.first().click();
      await expect(sheet.root).toBeVisible();
      await expect(app.loadingNotices).toBeHidden();
      await page.waitForTimeout(400);
      await snap(page, info, `catalogue-variable-sheet-${lang}`);
      // Options are picked by position, which works in either language: the second size is M and
      // the first colour is Siva.
      await sheet.options.nth(1).click();
      await details.attributeRows.nth(1).click();
      await sheet.options.first().click();
      await expect(sheet.root).toBeHidden();
      // Far more than the content's height; the browser stops at the end, so the picture shows the
      // bottom of the product.
      await details.content.evaluate((el) => el.scrollTo({ top: 9999 }));
      await snap(page, info, `catalogue-variable-chosen-${lang}`);
    });
  }
});
