import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';

/** The repository's root, wherever the tests are started from. */
const REPO = fileURLToPath(new URL('../', import.meta.url));

/**
 * Serves the start page without the data the shop writes into it, as the phone app holds it:
 * the app then fetches its configuration, text table and first products, so that a test can
 * change or break those answers.
 */
export async function startFromFiles(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const res = await route.fetch();
      const html = await res.text();
      await route.fulfill({
        response: res,
        body: html.replace(/<script type="application\/json"[^>]*>[^<]*<\/script>/g, ''),
      });
    },
  );
}

/** Switches the app's language while it runs, as a change of the phone's language does. */
export async function switchLanguage(page: Page, lang: 'en' | 'sl'): Promise<void> {
  await page.evaluate((l) => {
    const langs = l === 'sl' ? ['sl-SI', 'sl'] : ['en-GB', 'en'];
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => langs });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => langs[0] });
    window.dispatchEvent(new Event('languagechange'));
  }, lang);
}

/** Saves a screenshot of a step under the test's artefacts (not committed). */
export async function snap(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = path.join(REPO, 'artifacts', 'screens');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  await info.attach(name, { path: file, contentType: 'image/png' });
}

/**
 * The card holding `text` in a screen's long list, which draws only the cards near the screen:
 * scrolls the content down from the top, as a shopper looking for it does, until it is drawn.
 */
export async function findCard(screen: Locator, card: string, text: string): Promise<Locator> {
  const found = screen.locator(card, { hasText: text }).first();
  const content = screen.locator('.screen-content');
  await content.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let step = 0; step < 200 && !(await found.count()); step++) {
    const moved = await content.evaluate(async (el) => {
      const before = el.scrollTop;
      el.scrollBy({ top: el.clientHeight / 2 });
      // The list draws the cards that came near on the next frame.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return el.scrollTop !== before;
    });
    if (!moved) await screen.page().waitForTimeout(100);
  }
  await found.scrollIntoViewIfNeeded();
  return found;
}

/** How many entries a screen's long list holds, drawn or not. */
export async function listLength(screen: Locator): Promise<number> {
  const entry = screen.locator('[role="listitem"][aria-setsize]').first();
  return (await entry.count()) ? Number(await entry.getAttribute('aria-setsize')) : 0;
}
