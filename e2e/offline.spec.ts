import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { table } from './checks.ts';
import { expect, test as base } from './fixtures.ts';
import { SIMPLE, VARIABLE } from './journey-support.ts';
import type { Lang, ShopApp } from './pages/app.ts';

const BUILT = path.join(import.meta.dirname, '../app/dist');

/** The own server serves a copy of the built app (`webRoot`), into which a test can publish a new version. */
const test = base.extend<{ webRoot: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from this pattern
  webRoot: async ({}, use) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-web-root-'));
    fs.cpSync(BUILT, root, { recursive: true });
    try {
      await use(root);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
  ownServerEnv: async ({ webRoot }, use) => {
    await use({ STATIC_DIR: webRoot });
  },
});

// The web build's cache worker: these journeys let it run (elsewhere the browser tests keep
// workers out, so that their own routing of requests sees every call).
test.use({ serviceWorkers: 'allow' });

/** Opens the shop and waits until its cache worker controls the page. */
async function openWithWorker(app: ShopApp, url: string): Promise<void> {
  const { page } = app;
  await page.goto(url);
  await expect(app.home.cards.first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(app.home.cards.first()).toBeVisible();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

for (const lang of ['en', 'sl'] as Lang[]) {
  const t = table(lang);

  test(`the shop keeps what was seen while the server is away, and refreshes when it is back (${lang})`, async ({
    app,
    ownServer: server,
    page,
  }) => {
    test.setTimeout(120_000);
    await server.start();
    await openWithWorker(app, `${server.url}/?lang=${lang}`);
    await app.home.openProduct(SIMPLE.name);
    await expect(app.details.name).toHaveText(SIMPLE.name);
    await app.details.backButton.click();
    await expect(app.offlineNotice).toHaveCount(0);

    await server.stop();
    await page.reload();
    await expect(app.home.cards.first()).toBeVisible();
    await expect(app.offlineNotice).toHaveText(t.Shop_Offline!);
    await page.screenshot({ path: `test-results/e2e/offline-shop-${lang}.png` });

    // A product seen before opens; the cart takes it without the server.
    await app.home.openProduct(SIMPLE.name);
    await expect(app.details.name).toHaveText(SIMPLE.name);
    await app.details.addButton.click();
    await expect(app.tabs.badge).toHaveText('1');
    await page.screenshot({ path: `test-results/e2e/offline-product-${lang}.png` });
    await app.details.backButton.click();

    // One never seen says that it needs the network.
    await app.home.cards.filter({ hasText: VARIABLE.name }).first().click();
    await expect(app.toast.last()).toContainText(t.Offline_Needs_Network!);
    await app.details.backButton.click();

    await server.start();
    await expect(app.offlineNotice).toHaveCount(0, { timeout: 30_000 });
    await expect(app.tabs.badge).toHaveText('1');
  });
}

test('a new version waits for the shopper, then every page runs on it alone', async ({
  app,
  ownServer: server,
  page,
  webRoot,
}) => {
  test.setTimeout(120_000);
  await server.start();
  await openWithWorker(app, `${server.url}/?lang=en`);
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
  const notice = app.updateNotice;
  await expect(notice).toContainText(t.New_Version_Ready!, { timeout: 30_000 });
  // Meanwhile the old version goes on with its own files: a screen not opened yet opens.
  expect(await page.evaluate(() => (window as { shopBuild?: number }).shopBuild)).toBeUndefined();
  await app.tabs.open('cart');
  await expect(app.cart.root).toBeVisible();
  await page.screenshot({ path: 'test-results/e2e/update-ready-en.png' });

  await notice.getByRole('button', { name: t.Update_App! }).click();
  await page.waitForFunction(() => (window as { shopBuild?: number }).shopBuild === 2);
  await expect(app.home.cards.first()).toBeVisible();
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\/build\/app-/.test(p)),
  );
  expect(scripts).toEqual([`/${newBundle}`]);
  await expect(app.updateNotice).toHaveCount(0);
});

test('the server can switch the worker off, and its caches go', async ({
  app,
  ownServer: server,
  page,
}) => {
  // The retired worker takes over and the page starts again on its own: ask until it has.
  const shopCaches = () =>
    page
      .evaluate(() => caches.keys().then((names) => names.filter((n) => n.startsWith('shop-web-'))))
      .catch(() => ['(the page was starting again)']);
  await server.start();
  await openWithWorker(app, `${server.url}/?lang=en`);
  expect(await shopCaches()).not.toEqual([]);

  // The retired worker may start the page again while a reload is under way, which
  // aborts the reload: the page then starts on its own, and that is as good.
  const reload = () =>
    page.reload().catch((err: Error) => {
      if (!/ERR_ABORTED|frame was detached/.test(err.message)) throw err;
    });
  await server.stop();
  await server.start({ WEB_WORKER: 'off' });
  await reload();
  // The retired worker empties the caches as it installs and again as it takes over; the
  // old one may write to them in between, and Chromium may keep the new one waiting (a
  // request restarting the old worker as it is stopped) until the page starts again.
  await expect
    .poll(shopCaches, { timeout: 10_000 })
    .toEqual([])
    .catch(async () => {
      await reload();
      await expect.poll(shopCaches, { timeout: 20_000 }).toEqual([]);
    });
  await reload();
  await expect(app.home.cards.first()).toBeVisible();
  expect(await shopCaches()).toEqual([]);
});
