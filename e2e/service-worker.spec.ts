import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { CountingServer } from './fixtures/counting-server.ts';
import { expect, test as base } from './fixtures.ts';
import { CACHE, CacheWorkerPage, type WorkerLine } from './pages/cache-worker.ts';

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

const test = base.extend<
  { server: CountingServer; cacheWorker: CacheWorkerPage },
  { countingServer: CountingServer }
>({
  countingServer: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other
    async ({}, use) => {
      const server = await CountingServer.start(TEST_PAGE, worker);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  /** The counting server, its counts started afresh for each test. */
  server: async ({ countingServer }, use) => {
    countingServer.forget();
    await use(countingServer);
  },
  cacheWorker: async ({ page, server }, use) => {
    await use(new CacheWorkerPage(page, server.base));
  },
});

// These tests register the worker themselves.
test.use({ serviceWorkers: 'allow' });

const MISS = ' No response for %s found in cache. About to fetch from network...';
const misses = (log: WorkerLine[], url: string) =>
  log.filter((l) => l.args[0] === MISS && l.args[1] === url).length;

test("an answer of the app's own is kept and served again without the network", async ({
  cacheWorker,
  server,
}) => {
  const log = cacheWorker.watchLog();
  await cacheWorker.open();
  const first = await cacheWorker.fetch('/stock.json');
  expect(first).toEqual({ status: 200, body: '{"served":1}' });
  await expect.poll(() => cacheWorker.cached(`${server.base}/stock.json`)).toBe(true);

  // The server would now answer differently; the kept copy is what the page sees.
  expect(await cacheWorker.fetch('/stock.json')).toEqual(first);
  expect(await cacheWorker.fetch('/stock.json')).toEqual(first);
  expect(server.hitsOf('GET /stock.json')).toBe(1);
  expect(misses(log, `${server.base}/stock.json`)).toBe(1);
});

test('a missing file, another origin, a POST and private answers go to the network each time', async ({
  cacheWorker,
  server,
}) => {
  const { base, other } = server;
  const log = cacheWorker.watchLog();
  await cacheWorker.open();
  for (let i = 0; i < 2; i++) {
    expect(await cacheWorker.fetch('/nothing.txt')).toEqual({ status: 404, body: 'not here' });
    expect(await cacheWorker.fetch(`${other}/stock.json`)).toMatchObject({ status: 200 });
    expect(await cacheWorker.fetch('/stock.json', { method: 'POST', body: '{}' })).toMatchObject({
      status: 200,
    });
    expect(await cacheWorker.fetch('/api/customers/me')).toMatchObject({ status: 200 });
    expect(
      await cacheWorker.fetch('/stock.json', { headers: { Authorization: 'Bearer s3cret' } }),
    ).toMatchObject({ status: 200 });
  }
  expect(server.hitsOf('GET /nothing.txt')).toBe(2);
  expect(server.hitsOf('POST /stock.json')).toBe(2);
  expect(server.hitsOf('GET /api/customers/me')).toBe(2);
  // The other origin's server is this one: its two answers and the two with credentials.
  expect(server.hitsOf('GET /stock.json')).toBe(4);
  for (const url of [
    `${base}/nothing.txt`,
    `${other}/stock.json`,
    `${base}/stock.json`,
    `${base}/api/customers/me`,
  ]) {
    expect(await cacheWorker.cached(url), url).toBe(false);
  }
  // Missing and foreign answers were looked for each time; the private ones were left alone.
  expect(misses(log, `${base}/nothing.txt`)).toBe(2);
  expect(misses(log, `${other}/stock.json`)).toBe(2);
  expect(misses(log, `${base}/stock.json`)).toBe(0);
  expect(misses(log, `${base}/api/customers/me`)).toBe(0);
});

test('with the network gone and nothing kept, the request fails and the error is logged', async ({
  cacheWorker,
  server,
}) => {
  const log = cacheWorker.watchLog();
  await cacheWorker.open();
  const outcome = await cacheWorker.fetch('/drop');
  expect(outcome).toEqual({ failed: expect.stringMatching(/^TypeError/) });
  await expect
    .poll(() => log.filter((l) => l.type === 'error').map((l) => l.args))
    .toEqual([['  Read-through caching failed:', expect.stringMatching(/^TypeError: /)]]);
  expect(await cacheWorker.cached(`${server.base}/drop`)).toBe(false);
});

test('activation deletes every other cache, with one line for each', async ({
  cacheWorker,
  page,
  server,
}) => {
  const log = cacheWorker.watchLog();
  await page.goto(`${server.base}/nothing.txt`);
  await cacheWorker.makeCaches(['read-through-cache-v0', CACHE, 'pictures']);
  await cacheWorker.open();
  expect(await cacheWorker.cacheNames()).toEqual([CACHE]);
  const deletions = log.filter((l) => l.args[0] === 'Deleting out of date cache:');
  expect(deletions.map((l) => l.args[1]).sort()).toEqual(['pictures', 'read-through-cache-v0']);
});
