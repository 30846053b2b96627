import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

/** The repository's root, wherever the tests are started from. */
const REPO = fileURLToPath(new URL('../', import.meta.url));

/*
 * The delivered cache worker, registered on a test page of a small local server
 * that counts every request it sees. The delivered start page never registers it.
 */

const worker = fs.readFileSync(path.join(REPO, 'app', 'dist', 'service-worker.js'));

const TEST_PAGE = `<!doctype html><meta charset="utf-8"><title>cache worker</title>
<script>
  window.ready = navigator.serviceWorker
    .register('/service-worker.js')
    .then(() => navigator.serviceWorker.ready);
</script>`;

let server: http.Server;
let base = '';
let other = '';
const hits = new Map<string, number>();
const hitsOf = (key: string) => hits.get(key) ?? 0;

// These tests register the worker themselves.
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const key = `${req.method} ${url.pathname}`;
    hits.set(key, hitsOf(key) + 1);
    const send = (status: number, type: string, body: string | Buffer, extra = {}) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache', ...extra });
      res.end(body);
    };
    switch (url.pathname) {
      case '/test.html':
        return send(200, 'text/html; charset=utf-8', TEST_PAGE);
      case '/service-worker.js':
        return send(200, 'text/javascript', worker);
      case '/stock.json':
        return send(200, 'application/json', JSON.stringify({ served: hitsOf(key) }), {
          'access-control-allow-origin': '*',
        });
      case '/drop':
        // The connection dies without an answer, as when the network goes away.
        return req.socket.destroy();
      case '/api/customers/me':
        return send(200, 'application/json', JSON.stringify({ served: hitsOf(key) }));
      default:
        return send(404, 'text/plain', 'not here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  // The same server under another name is another origin to the browser.
  other = `http://localhost:${port}`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.beforeEach(() => hits.clear());

/** The worker's console lines, with their arguments as they were given. */
function workerLog(page: Page) {
  const lines: { type: string; args: unknown[] }[] = [];
  page.context().on('console', async (m: ConsoleMessage) => {
    if (!m.worker()) return;
    const args = await Promise.all(
      m
        .args()
        .map((a) =>
          a.evaluate((v) => (v instanceof Error ? `${v.name}: ${v.message}` : v)).catch(() => '?'),
        ),
    );
    lines.push({ type: m.type(), args });
  });
  return lines;
}

/** Opens the test page, waits for the worker, and opens the page again under its control. */
async function underWorker(page: Page): Promise<void> {
  await page.goto(`${base}/test.html`);
  await page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
    .toBe(true);
}

type Outcome = { status: number; body: string } | { failed: string };

const request = (page: Page, url: string, init: RequestInit = {}) =>
  page.evaluate(
    async ([u, i]): Promise<Outcome> => {
      try {
        const res = await fetch(u, i);
        return { status: res.status, body: await res.text() };
      } catch (e) {
        return { failed: String(e) };
      }
    },
    [url, init] as const,
  );

const cached = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const cache = await caches.open('read-through-cache-v1');
    return Boolean(await cache.match(u));
  }, url);

const MISS = ' No response for %s found in cache. About to fetch from network...';
const misses = (log: { args: unknown[] }[], url: string) =>
  log.filter((l) => l.args[0] === MISS && l.args[1] === url).length;

test("an answer of the app's own is kept and served again without the network", async ({
  page,
}) => {
  const log = workerLog(page);
  await underWorker(page);
  const first = await request(page, '/stock.json');
  expect(first).toEqual({ status: 200, body: '{"served":1}' });
  await expect.poll(() => cached(page, `${base}/stock.json`)).toBe(true);

  // The server would now answer differently; the kept copy is what the page sees.
  expect(await request(page, '/stock.json')).toEqual(first);
  expect(await request(page, '/stock.json')).toEqual(first);
  expect(hitsOf('GET /stock.json')).toBe(1);
  expect(misses(log, `${base}/stock.json`)).toBe(1);
});

test('a missing file, another origin, a POST and private answers go to the network each time', async ({
  page,
}) => {
  const log = workerLog(page);
  await underWorker(page);
  for (let i = 0; i < 2; i++) {
    expect(await request(page, '/nothing.txt')).toEqual({ status: 404, body: 'not here' });
    expect(await request(page, `${other}/stock.json`)).toMatchObject({ status: 200 });
    expect(await request(page, '/stock.json', { method: 'POST', body: '{}' })).toMatchObject({
      status: 200,
    });
    expect(await request(page, '/api/customers/me')).toMatchObject({ status: 200 });
    expect(
      await request(page, '/stock.json', { headers: { Authorization: 'Bearer s3cret' } }),
    ).toMatchObject({ status: 200 });
  }
  expect(hitsOf('GET /nothing.txt')).toBe(2);
  expect(hitsOf('POST /stock.json')).toBe(2);
  expect(hitsOf('GET /api/customers/me')).toBe(2);
  // The other origin's server is this one: its two answers and the two with credentials.
  expect(hitsOf('GET /stock.json')).toBe(4);
  for (const url of [
    `${base}/nothing.txt`,
    `${other}/stock.json`,
    `${base}/stock.json`,
    `${base}/api/customers/me`,
  ]) {
    expect(await cached(page, url), url).toBe(false);
  }
  // Missing and foreign answers were looked for each time; the private ones were left alone.
  expect(misses(log, `${base}/nothing.txt`)).toBe(2);
  expect(misses(log, `${other}/stock.json`)).toBe(2);
  expect(misses(log, `${base}/stock.json`)).toBe(0);
  expect(misses(log, `${base}/api/customers/me`)).toBe(0);
});

test('with the network gone and nothing kept, the request fails and the error is logged', async ({
  page,
}) => {
  const log = workerLog(page);
  await underWorker(page);
  const outcome = await request(page, '/drop');
  expect(outcome).toEqual({ failed: expect.stringMatching(/^TypeError/) });
  await expect
    .poll(() => log.filter((l) => l.type === 'error').map((l) => l.args))
    .toEqual([['  Read-through caching failed:', expect.stringMatching(/^TypeError: /)]]);
  expect(await cached(page, `${base}/drop`)).toBe(false);
});

test('activation deletes every other cache, with one line for each', async ({ page }) => {
  const log = workerLog(page);
  await page.goto(`${base}/nothing.txt`);
  await page.evaluate(() =>
    Promise.all(
      ['read-through-cache-v0', 'read-through-cache-v1', 'pictures'].map((n) => caches.open(n)),
    ),
  );
  await underWorker(page);
  expect(await page.evaluate(() => caches.keys())).toEqual(['read-through-cache-v1']);
  const deletions = log.filter((l) => l.args[0] === 'Deleting out of date cache:');
  expect(deletions.map((l) => l.args[1]).sort()).toEqual(['pictures', 'read-through-cache-v0']);
});
