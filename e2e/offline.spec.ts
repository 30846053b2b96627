import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { table } from './checks.ts';
import { OwnServer } from './own-server.ts';
import {
  badge,
  details,
  home,
  openProduct,
  SIMPLE,
  toast,
  VARIABLE,
  type Lang,
} from './journey-support.ts';

// The web build's cache worker: these journeys let it run (elsewhere the browser tests keep
// workers out, so that their own routing of requests sees every call).
test.use({ serviceWorkers: 'allow' });

const BUILT = path.join(import.meta.dirname, '../app/dist');

/** A copy of the built app, so that a test can publish a new version into it. */
function webRootCopy(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-web-root-'));
  fs.cpSync(BUILT, root, { recursive: true });
  return root;
}

/** Opens the shop and waits until its cache worker controls the page. */
async function openWithWorker(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(home(page).locator('.product-card').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(home(page).locator('.product-card').first()).toBeVisible();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

const offlineNotice = (page: Page) => page.locator('.offline-notice');

for (const lang of ['en', 'sl'] as Lang[]) {
  const t = table(lang);

  test(`the shop keeps what was seen while the server is away, and refreshes when it is back (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const webRoot = webRootCopy();
    const server = await OwnServer.create({ STATIC_DIR: webRoot });
    try {
      await server.start();
      await openWithWorker(page, `${server.url}/?lang=${lang}`);
      await openProduct(page, SIMPLE.name);
      await expect(details(page).locator('.product-name')).toHaveText(SIMPLE.name);
      await details(page).locator('.back-button').click();
      await expect(offlineNotice(page)).toHaveCount(0);

      await server.stop();
      await page.reload();
      await expect(home(page).locator('.product-card').first()).toBeVisible();
      await expect(offlineNotice(page)).toHaveText(t.Shop_Offline!);
      await page.screenshot({ path: `test-results/e2e/offline-shop-${lang}.png` });

      // A product seen before opens; the cart takes it without the server.
      await openProduct(page, SIMPLE.name);
      await expect(details(page).locator('.product-name')).toHaveText(SIMPLE.name);
      await details(page).locator('.add-chip').click();
      await expect(badge(page)).toHaveText('1');
      await page.screenshot({ path: `test-results/e2e/offline-product-${lang}.png` });
      await details(page).locator('.back-button').click();

      // One never seen says that it needs the network.
      await home(page).locator('.product-card').filter({ hasText: VARIABLE.name }).first().click();
      await expect(toast(page).last()).toContainText(t.Offline_Needs_Network!);
      await details(page).locator('.back-button').click();

      await server.start();
      await expect(offlineNotice(page)).toHaveCount(0, { timeout: 30_000 });
      await expect(badge(page)).toHaveText('1');
    } finally {
      await server.dispose();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
}

test('a new version waits for the shopper, then every page runs on it alone', async ({ page }) => {
  test.setTimeout(120_000);
  const webRoot = webRootCopy();
  const server = await OwnServer.create({ STATIC_DIR: webRoot });
  try {
    await server.start();
    await openWithWorker(page, `${server.url}/?lang=en`);
    const t = table('en');

    // Publish: a new app bundle under a new name, the start page and the worker's list naming it.
    const page1 = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    const oldBundle = /build\/app-[\w-]{8}\.js/.exec(page1)![0];
    const newBundle = 'build/app-Version2.js';
    fs.writeFileSync(
      path.join(webRoot, newBundle),
      `${fs.readFileSync(path.join(webRoot, oldBundle), 'utf8')}\n;window.shopBuild = 2;\n`,
    );
    fs.writeFileSync(path.join(webRoot, 'index.html'), page1.replaceAll(oldBundle, newBundle));
    const worker = fs.readFileSync(path.join(webRoot, 'web-worker.js'), 'utf8');
    fs.writeFileSync(
      path.join(webRoot, 'web-worker.js'),
      worker
        .replaceAll(oldBundle, newBundle)
        .replace(/("url":"index\.html","revision":")[^"]+/, '$1version-2'),
    );

    // The running page asks for the new worker; it installs and waits.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const notice = page.locator('.update-notice');
    await expect(notice).toContainText(t.New_Version_Ready!, { timeout: 30_000 });
    // Meanwhile the old version goes on with its own files: a screen not opened yet opens.
    expect(await page.evaluate(() => (window as { shopBuild?: number }).shopBuild)).toBeUndefined();
    await page.locator('.tab-bar .van-tabbar-item').nth(2).click();
    await expect(page.locator('.page-cart-tab')).toBeVisible();
    await page.screenshot({ path: 'test-results/e2e/update-ready-en.png' });

    await notice.getByRole('button', { name: t.Update_App! }).click();
    await page.waitForFunction(() => (window as { shopBuild?: number }).shopBuild === 2);
    await expect(home(page).locator('.product-card').first()).toBeVisible();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\/build\/app-/.test(p)),
    );
    expect(scripts).toEqual([`/${newBundle}`]);
    await expect(page.locator('.update-notice')).toHaveCount(0);
  } finally {
    await server.dispose();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});

test('the server can switch the worker off, and its caches go', async ({ page }) => {
  const webRoot = webRootCopy();
  const server = await OwnServer.create({ STATIC_DIR: webRoot });
  // The retired worker takes over and the page starts again on its own: ask until it has.
  const shopCaches = () =>
    page
      .evaluate(() => caches.keys().then((names) => names.filter((n) => n.startsWith('shop-web-'))))
      .catch(() => ['(the page was starting again)']);
  try {
    await server.start();
    await openWithWorker(page, `${server.url}/?lang=en`);
    expect(await shopCaches()).not.toEqual([]);

    await server.stop();
    await server.start({ WEB_WORKER: 'off' });
    await page.reload();
    await expect.poll(shopCaches, { timeout: 30_000 }).toEqual([]);
    await page.reload();
    await expect(home(page).locator('.product-card').first()).toBeVisible();
    expect(await shopCaches()).toEqual([]);
  } finally {
    await server.dispose();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
