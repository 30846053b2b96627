import { expect, test } from '@playwright/test';
import { details, home, openProduct, SIMPLE, tab, VARIABLE } from './journey-support.ts';
import { openApp } from './support.ts';

test.describe("the system's back", () => {
  test('closes the sheet, then pops the screen, then goes Home, and only there leaves', async ({
    page,
  }) => {
    await openApp(page, 'sl');
    await openProduct(page, VARIABLE.name);
    await expect(page).toHaveURL(new RegExp(`[?&]product=${VARIABLE.id}\\b`));
    await details(page).locator('.attribute-row').first().click();
    const sheet = page.locator('.add-to-cart-popup');
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(details(page)).toBeVisible();

    await page.goBack();
    await expect(details(page)).toBeHidden();
    await expect(home(page)).toBeVisible();
    await expect(page).not.toHaveURL(/product=/);

    // The side menu closes first, and the first screen of another tab goes to the Home tab.
    await tab(page, 1).click();
    await page.locator('.page-wishlist .menu-button').click();
    await expect(page.locator('.side-menu')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.side-menu')).toBeHidden();
    await expect(page.locator('.page-wishlist')).toBeVisible();
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await expect(tab(page, 0)).toHaveClass(/van-tabbar-item--active/);

    // A modal screen closes on back, the screen beneath stays.
    await page.locator('.page-home .menu-button').click();
    await page.locator('.side-menu-entry').nth(3).click();
    await expect(page.locator('.page-about')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.page-about')).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    // On the Home tab's first screen back leaves the app, to the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('gives a product, a category and a search addresses that a reload opens again', async ({
    page,
  }) => {
    await openApp(page, 'en');
    await openProduct(page, SIMPLE.name);
    await page.reload();
    await expect(details(page).locator('.product-name')).toHaveText(SIMPLE.name);
    // Back from the reopened product goes to the Home tab, still in the app.
    await page.goBack();
    await expect(home(page)).toBeVisible();

    await page.locator('.page-home .category-button').click();
    await page.locator('.page-category .category-open').first().click();
    const cards = page.locator('.page-listings .grid-card-name');
    await expect(cards.first()).toBeVisible();
    await expect(page).toHaveURL(/[?&]category=\d+/);
    const names = await cards.allTextContents();
    await page.reload();
    await expect(cards.first()).toBeVisible();
    expect(await cards.allTextContents()).toEqual(names);

    await page.goto('/?lang=en&inspect=1');
    await page.locator('.page-home .search-button').click();
    const field = page.locator('.page-search input');
    await expect(field).toBeFocused();
    await field.fill('pulover');
    await page.locator('.page-search .search-submit').click();
    await expect(page.locator('.page-search .grid-card').first()).toBeVisible();
    await expect(page).toHaveURL(/[?&]search=pulover\b/);
    await page.reload();
    await expect(page.locator('.page-search input')).toHaveValue('pulover');
    await expect(page.locator('.page-search .grid-card').first()).toBeVisible();
  });
});
