/*
 * Checks that the browser's back button closes what lies on top, one layer at a time, and that
 * addresses of products, categories and searches survive a reload. The first test uses one
 * continuous history, so each press of back depends on what was opened and closed before it. The
 * second reloads on each kind of address and compares the screen with what stood there earlier.
 */
import { expect, test } from './fixtures.ts';
import { SIMPLE, VARIABLE } from './journey-support.ts';

test.describe("the system's back", () => {
  test('closes the sheet, then pops the screen, then goes Home, and only there leaves', async ({
    app,
    page,
  }) => {
    await app.open('sl');
    await app.home.openProduct(VARIABLE.name);
    // The word boundary keeps a longer number from passing: for id 12, `product=123` doesn't
    // match.
    await expect(page).toHaveURL(new RegExp(`[?&]product=${VARIABLE.id}\\b`));
    await app.details.attributeRows.first().click();
    const sheet = app.details.optionSheet.root;
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(app.details.root).toBeVisible();

    await page.goBack();
    await expect(app.details.root).toBeHidden();
    await expect(app.home.root).toBeVisible();
    await expect(page).not.toHaveURL(/product=/);

    // The side menu closes first, and the first screen of another tab goes to the Home tab.
    await app.tabs.open('wishlist');
    await app.wishlist.menuButton.click();
    await expect(app.menu.root).toBeVisible();
    await page.goBack();
    await expect(app.menu.root).toBeHidden();
    await expect(app.wishlist.root).toBeVisible();
    await page.goBack();
    await expect(app.home.root).toBeVisible();
    // The Home screen being visible isn't enough; the tab bar must mark Home as the active tab
    // too.
    await expect(app.tabs.tab('home')).toHaveClass(/van-tabbar-item--active/);

    // A modal screen closes on back, the screen beneath stays.
    await app.home.menuButton.click();
    await app.menu.entry(3).click();
    await expect(app.menu.infoScreen('page-about')).toBeVisible();
    await page.goBack();
    await expect(app.menu.infoScreen('page-about')).toHaveCount(0);
    await expect(app.home.root).toBeVisible();

    // On the Home tab's first screen back leaves the app, to the page before it.
    await page.goBack();
    // A new page starts at `about:blank`. Reaching it with one press shows that the layers and
    // tabs visited earlier left no spare entries in the history.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('gives a product, a category and a search addresses that a reload opens again', async ({
    app,
    page,
  }) => {
    await app.open('en');
    await app.home.openProduct(SIMPLE.name);
    await page.reload();
    await expect(app.details.name).toHaveText(SIMPLE.name);
    // Back from the reopened product goes to the Home tab, still in the app.
    await page.goBack();
    await expect(app.home.root).toBeVisible();

    await app.home.categoryButton.click();
    await app.categories.openButtons.first().click();
    const cards = app.listings.names;
    await expect(cards.first()).toBeVisible();
    await expect(page).toHaveURL(/[?&]category=\d+/);
    // Taken before the reload and compared after it as an array, so the products must come back in
    // the same order as well.
    const names = await cards.allTextContents();
    await page.reload();
    await expect(cards.first()).toBeVisible();
    expect(await cards.allTextContents()).toEqual(names);

    // Starts afresh at Home, where the search button is, instead of stepping back out of the
    // listing.
    await app.open('en');
    await app.home.searchButton.click();
    const field = app.search.searchField;
    await expect(field).toBeFocused();
    await field.fill('pulover');
    await app.search.searchButton.click();
    await expect(app.search.cards.first()).toBeVisible();
    await expect(page).toHaveURL(/[?&]search=pulover\b/);
    await page.reload();
    await expect(app.search.searchField).toHaveValue('pulover');
    await expect(app.search.cards.first()).toBeVisible();
  });
});
