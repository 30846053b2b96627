/*
 * The app on a slow phone (run on demand: `npm run bench:app`; `npm run bench` runs this and
 * the server's load test).
 *
 * Builds the app into a temporary folder and serves it with the shop server on 127.0.0.1: the
 * demo shop for the start and the taps, a generated catalogue of a few thousand products for
 * memory. Each run is a cold start of Debian's Chromium with a fresh profile, a 412×823 touch
 * screen, the CPU slowed 4× and the network of Lighthouse's "Slow 4G" (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up, with Lighthouse's adjustment for DevTools throttling). Nothing
 * leaves 127.0.0.1: requests for other hosts (Stripe's script) are refused at once.
 *
 * Each table shows medians over the runs and a ratio against a reference measured in the
 * same run:
 * - bytes: gzip size of the JS and CSS loaded before the first product card is painted, against
 *   the start page's own size;
 * - start: navigation to the first product card painted (element timing), and LCP, against the
 *   arrival of the start page (its responseEnd); the layout shift (CLS);
 * - tap: tap on a product card to the next painted frame, against a tap on the title, which
 *   does nothing;
 * - memory (bench/app-memory.ts): JS heap, DOM nodes and documents with 2,000 products scrolled
 *   into the Shop screen, against the first 20, at full speed.
 *
 * Settings: BENCH_RUNS (cold runs for bytes, start and tap; 5), BENCH_MEMORY_RUNS (5),
 * BENCH_MEMORY_PRODUCTS (2000), BENCH_PARTS (which parts to run: "start", "memory" or both, the
 * default, comma-separated), CHROMIUM_PATH (else the chromium on PATH).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { memoryRows, memoryRun, type MemoryRun } from './app-memory.ts';
import { freePort } from '../server/test/free-port.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMORY_RUNS = Number(process.env.BENCH_MEMORY_RUNS ?? 5);
const MEMORY_PRODUCTS = Number(process.env.BENCH_MEMORY_PRODUCTS ?? 2000);
const FIRST_PRODUCTS = 20;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'start,memory').split(',').map((p) => p.trim()));

/** Lighthouse's mobile "Slow 4G" and its adjustments for throttling through DevTools. */
const SLOW_4G = {
  rttMs: 150,
  downKbps: 1.6 * 1024,
  upKbps: 750,
  rttFactor: 3.75,
  throughputFactor: 0.9,
};
const CPU_SLOWDOWN = 4;
const SCREEN = { width: 412, height: 823 };

// ---------------------------------------------------------------- servers

const children: ChildProcess[] = [];
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-app-'));
process.on('exit', () => {
  for (const c of children) c.kill();
  fs.rmSync(temp, { recursive: true, force: true });
});
process.on('SIGINT', () => process.exit(130));

async function startServer(dataDir: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: distDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the shop server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

// ---------------------------------------------------------------- browser

interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A cold phone: a new browser with a fresh profile, the slow CPU and the slow network unless told. */
async function phone({ slowNetwork = true, slowCpu = true } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      // Only the shop on 127.0.0.1 is reachable; every other host is unknown at once.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const context = await browser.newContext({
    viewport: SCREEN,
    screen: SCREEN,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  // The functions handed to the page are compiled with esbuild's name keeping: give them its helper.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowCpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slowNetwork) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.rttMs * SLOW_4G.rttFactor,
      downloadThroughput: (SLOW_4G.downKbps * SLOW_4G.throughputFactor * 1024) / 8,
      uploadThroughput: (SLOW_4G.upKbps * SLOW_4G.throughputFactor * 1024) / 8,
    });
  }
  return { browser, context, page, cdp };
}

/** Collects paint timings from the first byte of the page on. */
function observePaints(): void {
  interface Timed extends PerformanceEntry {
    identifier?: string;
    renderTime?: number;
    loadTime?: number;
    value?: number;
    hadRecentInput?: boolean;
    interactionId?: number;
    element?: Element | null;
  }
  const seen = {
    elements: {} as Record<string, number>,
    lcp: 0,
    lcpElement: '',
    shifts: [] as [number, number][],
    events: [] as { name: string; start: number; duration: number; id: number }[],
  };
  (window as unknown as { benchPaints: typeof seen }).benchPaints = seen;
  const paintTime = (e: Timed) => e.renderTime || e.loadTime || e.startTime;
  const watch = (type: string, each: (e: Timed) => void, extra: object = {}) =>
    new PerformanceObserver((list) => list.getEntries().forEach((e) => each(e as Timed))).observe({
      type,
      buffered: true,
      ...extra,
    } as PerformanceObserverInit);
  watch('element', (e) => {
    const id = e.identifier ?? '';
    if (!(id in seen.elements)) seen.elements[id] = paintTime(e);
  });
  watch('largest-contentful-paint', (e) => {
    seen.lcp = paintTime(e);
    const el = e.element;
    seen.lcpElement = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '';
  });
  watch('layout-shift', (e) => {
    if (!e.hadRecentInput) seen.shifts.push([e.startTime, e.value ?? 0]);
  });
  watch(
    'event',
    (e) => {
      if (e.interactionId)
        seen.events.push({
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          id: e.interactionId,
        });
    },
    { durationThreshold: 16 },
  );
}

/** The largest burst of layout shifts (gaps under 1 s, at most 5 s long), as CLS counts them. */
function cumulativeLayoutShift(shifts: [number, number][]): number {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const [t, v] of shifts) {
    if (t - last > 1000 || t - first > 5000) {
      first = t;
      sum = 0;
    }
    sum += v;
    last = t;
    best = Math.max(best, sum);
  }
  return best;
}

const gzipCache = new Map<string, { raw: number; gzip: number }>();
async function sizeOf(url: string): Promise<{ raw: number; gzip: number }> {
  let size = gzipCache.get(url);
  if (!size) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    size = { raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
    gzipCache.set(url, size);
  }
  return size;
}

// ---------------------------------------------------------------- one cold run

interface StartRun {
  browser: string;
  pageRaw: number;
  pageGzip: number;
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  files: string[];
  responseEnd: number;
  cardName: number;
  cardPicture: number;
  lcp: number;
  lcpElement: string;
  cls: number;
  nullTap: number;
  cardTap: number;
  nullTapEvent: number;
  cardTapEvent: number;
}

/**
 * Taps the element and waits for the next painted frame after the tap's click: the frame's
 * animation callback posts a message, which runs once that frame has been drawn. Gives the time
 * from the lifting finger to then, and the browser's own event timing of the interaction.
 */
async function tapToFrame(page: Page, selector: string): Promise<{ frame: number; event: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTap: { up: number; frame: number; since: number } };
    w.benchTap = { up: 0, frame: 0, since: performance.now() };
    addEventListener('pointerup', (e) => (w.benchTap.up = e.timeStamp), {
      capture: true,
      once: true,
    });
    addEventListener(
      'click',
      () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.benchTap.frame = performance.now());
          channel.port2.postMessage(null);
        }),
      { capture: true, once: true },
    );
  });
  await page.locator(selector).first().tap();
  await page.waitForFunction(
    () => (window as unknown as { benchTap: { frame: number } }).benchTap.frame > 0,
  );
  // Event timing entries arrive a little after the frame.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as {
      benchTap: { up: number; frame: number; since: number };
      benchPaints: { events: { start: number; duration: number; id: number }[] };
    };
    const events = w.benchPaints.events.filter((e) => e.start >= w.benchTap.since);
    return {
      frame: w.benchTap.frame - w.benchTap.up,
      // Under 16 ms the browser records no entry: the tap was answered within one frame.
      event: events.length ? Math.max(...events.map((e) => e.duration)) : 16,
    };
  });
}

interface FirstCard {
  responseEnd: number;
  cardName: number;
  cardPicture: number;
  lcp: number;
  lcpElement: string;
  shifts: [number, number][];
  /** JS and CSS files that had arrived by the first card. */
  files: string[];
  /** When the page's scripts had run (DOMContentLoaded). */
  ran: number;
}

/** Waits for the first product card's name and picture to be painted, and reads the timings. */
async function firstCard(page: Page): Promise<FirstCard> {
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { benchPaints?: { elements: Record<string, number> } })
        .benchPaints;
      return p && 'product-card-picture' in p.elements && 'product-card-name' in p.elements;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const p = (
      window as unknown as {
        benchPaints: {
          elements: Record<string, number>;
          lcp: number;
          lcpElement: string;
          shifts: [number, number][];
        };
      }
    ).benchPaints;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const card = Math.max(p.elements['product-card-name']!, p.elements['product-card-picture']!);
    const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(
        (r) =>
          r.responseEnd <= card &&
          r.responseStatus < 400 &&
          /\.(js|css)(\?|$)/.test(new URL(r.name).pathname),
      )
      .map((r) => r.name);
    return {
      responseEnd: nav.responseEnd,
      cardName: p.elements['product-card-name']!,
      cardPicture: p.elements['product-card-picture']!,
      lcp: p.lcp,
      lcpElement: p.lcpElement,
      shifts: p.shifts,
      files,
      ran: nav.domContentLoadedEventEnd,
    };
  });
}

async function startRun(url: string): Promise<StartRun> {
  const { browser, page } = await phone();
  try {
    await page.addInitScript(observePaints);
    await page.goto(`${url}/?lang=en`, { waitUntil: 'commit' });
    const timings = await firstCard(page);
    const startPage = await sizeOf(`${url}/`);
    const sizes = { jsRaw: 0, jsGzip: 0, cssRaw: 0, cssGzip: 0 };
    for (const file of timings.files) {
      const s = await sizeOf(file);
      if (new URL(file).pathname.endsWith('.css')) {
        sizes.cssRaw += s.raw;
        sizes.cssGzip += s.gzip;
      } else {
        sizes.jsRaw += s.raw;
        sizes.jsGzip += s.gzip;
      }
    }

    const nullTap = await tapToFrame(page, '.page-home .screen-title');
    await page.waitForTimeout(500);
    const cardTap = await tapToFrame(page, '.page-home .product-card');
    await page.locator('.page-product-details').waitFor();

    return {
      browser: browser.version(),
      pageRaw: startPage.raw,
      pageGzip: startPage.gzip,
      ...sizes,
      files: timings.files.map((f) => new URL(f).pathname),
      responseEnd: timings.responseEnd,
      cardName: timings.cardName,
      cardPicture: timings.cardPicture,
      lcp: timings.lcp,
      lcpElement: timings.lcpElement,
      cls: cumulativeLayoutShift(timings.shifts),
      nullTap: nullTap.frame,
      cardTap: cardTap.frame,
      nullTapEvent: nullTap.event,
      cardTapEvent: cardTap.event,
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- references

/**
 * Hand-written pages showing the same first cards as the app, each a reference for the start:
 * one fetching the same API from an inline script, one with the first cards in its HTML, and
 * that one with its first two pictures (the banner and the first card's) inline as well. Each
 * card is laid out like the app's: the title bar, the banner, then full-width cards.
 */
const REFERENCES = {
  api: 'a page fetching the same API',
  cards: 'first cards in the page’s HTML',
  inline: 'and its first two pictures inline',
} as const;
type Reference = keyof typeof REFERENCES;

const REFERENCE_STYLE =
  'body{margin:0;font-family:sans-serif;background:#f4f5f8}header{height:48px;background:#2f6fd8}' +
  '.banner{display:block;width:100%;height:150px;object-fit:cover}' +
  '.card{display:block;margin:10px;background:#fff;border-radius:6px;overflow:hidden}' +
  '.card img{display:block;width:100%;aspect-ratio:1}.name{display:block;padding:10px;text-align:center}';

interface ListedProduct {
  name: string;
  images: { src: string }[];
}

const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const cardHtml = (p: ListedProduct, src = p.images[0]?.src ?? '') =>
  `<div class="card"><img src="${escapeHtml(src)}" alt="" elementtiming="product-card-picture">` +
  `<span class="name" elementtiming="product-card-name">${escapeHtml(p.name)}</span></div>`;
const referencePage = (banner: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" ` +
  `content="width=device-width, initial-scale=1.0"><title>Reference</title>` +
  `<style>${REFERENCE_STYLE}</style></head><body><header></header>` +
  `<img class="banner" src="${escapeHtml(banner)}" alt="">${body}</body></html>`;

/** Writes the reference pages into the served web root, from the shop's own first page. */
async function writeReferences(url: string): Promise<void> {
  const config = JSON.parse(fs.readFileSync(path.join(distDir, 'config.json'), 'utf8')) as {
    settings: { bannerImages: string[] };
  };
  const banner = config.settings.bannerImages[0]!;
  const products = (await (
    await fetch(`${url}/api/products?page=1&per_page=10`)
  ).json()) as ListedProduct[];
  const inline = async (src: string) => {
    const svg = await (await fetch(new URL(src, `${url}/`))).text();
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  };
  const dir = path.join(distDir, 'bench-reference');
  fs.mkdirSync(dir, { recursive: true });
  const fetching =
    `<main id="cards"></main><script>fetch(${JSON.stringify('/api/products?page=1&per_page=10')})` +
    `.then(function(r){return r.json()}).then(function(ps){var h='';ps.forEach(function(p){` +
    `var e=function(s){return String(s).replace(/[&<>"]/g,function(c){return '&#'+c.charCodeAt(0)+';'})};` +
    `h+='<div class="card"><img src="'+e(p.images[0]?p.images[0].src:'')+'" alt="" elementtiming="product-card-picture">'+` +
    `'<span class="name" elementtiming="product-card-name">'+e(p.name)+'</span></div>'});` +
    `document.getElementById('cards').innerHTML=h})</script>`;
  const pages: Record<Reference, string> = {
    api: referencePage(`/${banner}`, fetching),
    cards: referencePage(`/${banner}`, products.map((p) => cardHtml(p)).join('')),
    inline: referencePage(
      await inline(banner),
      [
        cardHtml(products[0]!, await inline(products[0]!.images[0]!.src)),
        ...products.slice(1).map((p) => cardHtml(p)),
      ].join(''),
    ),
  };
  for (const [name, html] of Object.entries(pages))
    fs.writeFileSync(path.join(dir, `${name}.html`), html);
}

async function referenceRun(url: string, name: Reference): Promise<FirstCard> {
  const { browser, page } = await phone();
  try {
    await page.addInitScript(observePaints);
    await page.goto(`${url}/bench-reference/${name}.html`, { waitUntil: 'commit' });
    return await firstCard(page);
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- the phone build

/**
 * The app as the phone holds it: the start page and `build/` come from the phone itself (here:
 * from the built files, without throttling, and without the data the shop server writes into
 * the page), while the API and the pictures come over the slow network.
 */
async function phoneBuildRun(url: string): Promise<FirstCard> {
  const { browser, page, cdp } = await phone({ slowNetwork: false });
  try {
    const slow = {
      latency: SLOW_4G.rttMs * SLOW_4G.rttFactor,
      downloadThroughput: (SLOW_4G.downKbps * SLOW_4G.throughputFactor * 1024) / 8,
      uploadThroughput: (SLOW_4G.upKbps * SLOW_4G.throughputFactor * 1024) / 8,
    };
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        { urlPattern: `${url}/api/*`, ...slow },
        { urlPattern: `${url}/media/*`, ...slow },
      ],
    });
    const origin = new URL(url).origin;
    await page.route(
      (u) => u.origin === origin && !/^\/(api|media)\//.test(u.pathname),
      (route) => {
        const rel = new URL(route.request().url()).pathname.slice(1) || 'index.html';
        const file = path.join(distDir, rel);
        // The phone bridge places its own script beside the start page.
        if (rel === 'cordova.js')
          return route.fulfill({ contentType: 'text/javascript', body: '' });
        if (!file.startsWith(distDir) || !fs.existsSync(file))
          return route.fulfill({ status: 404 });
        return route.fulfill({ path: file });
      },
    );
    await page.addInitScript(observePaints);
    await page.goto(`${url}/index.html?lang=en`, { waitUntil: 'commit' });
    return await firstCard(page);
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------- tables

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

function table(title: string, rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  console.log(`\n${title}`);
  for (const [i, row] of rows.entries()) {
    console.log(
      row
        .map((cell, j) => (j === 0 ? cell.padEnd(widths[j]!) : cell.padStart(widths[j]!)))
        .join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (t: number) => t.toFixed(0);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

// ---------------------------------------------------------------- the run

const distDir = path.join(temp, 'dist');
console.log(`Building the app into ${distDir} ...`);
execFileSync(
  'npm',
  ['run', 'build', '-w', 'app', '--', '--outDir', distDir, '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);

const demoDir = path.join(temp, 'demo');
const bigDir = path.join(temp, 'big');
console.log(`Making ${MEMORY_PRODUCTS + 100} products for the memory runs ...`);
execFileSync(
  process.execPath,
  ['--import', 'tsx', 'server/src/seed/cli.ts', '--products', String(MEMORY_PRODUCTS + 100)],
  { cwd: root, env: { ...process.env, DATA_DIR: bigDir }, stdio: 'inherit' },
);
// The server runs as in production, where it makes no demo shop of its own.
execFileSync(process.execPath, ['--import', 'tsx', 'server/src/seed/cli.ts'], {
  cwd: root,
  env: { ...process.env, DATA_DIR: demoDir },
  stdio: 'inherit',
});
const demoUrl = await startServer(demoDir, {});
const bigUrl = await startServer(bigDir, {});

const starts: StartRun[] = [];
for (let i = 0; i < (PARTS.has('start') ? RUNS : 0); i++) {
  const run = await startRun(demoUrl);
  starts.push(run);
  console.log(
    `start run ${i + 1}/${RUNS}: first card ${ms(Math.max(run.cardName, run.cardPicture))} ms, ` +
      `LCP ${ms(run.lcp)} ms (${run.lcpElement}), tap ${ms(run.cardTap)} ms`,
  );
}
await writeReferences(demoUrl);
const references = {} as Record<Reference, FirstCard[]>;
for (const name of (PARTS.has('start') ? Object.keys(REFERENCES) : []) as Reference[]) {
  references[name] = [];
  for (let i = 0; i < RUNS; i++) references[name].push(await referenceRun(demoUrl, name));
  const run = references[name].at(-1)!;
  console.log(`reference ${name}: first card ${ms(Math.max(run.cardName, run.cardPicture))} ms`);
}
const phoneRuns: FirstCard[] = [];
for (let i = 0; i < (PARTS.has('start') ? RUNS : 0); i++) {
  const run = await phoneBuildRun(demoUrl);
  phoneRuns.push(run);
  console.log(
    `phone build run ${i + 1}/${RUNS}: page ran ${ms(run.ran)} ms, first card ${ms(Math.max(run.cardName, run.cardPicture))} ms`,
  );
}
const memories: MemoryRun[] = [];
for (let i = 0; i < (PARTS.has('memory') ? MEMORY_RUNS : 0); i++) {
  const fullSpeed = () => phone({ slowNetwork: false, slowCpu: false });
  const run = await memoryRun(bigUrl, fullSpeed, FIRST_PRODUCTS, MEMORY_PRODUCTS);
  memories.push(run);
  console.log(
    `memory run ${i + 1}/${MEMORY_RUNS}: ${run.first.products} → ${run.many.products} products, ` +
      `${run.first.cards} → ${run.many.cards} cards drawn, ` +
      `heap ${kb(run.first.heap)} → ${kb(run.many.heap)} KiB, ${run.many.seconds.toFixed(0)} s`,
  );
}

function printMemory(): void {
  if (!memories.length) return;
  table(
    `memory (${memories.length} runs; after garbage collection, once the pictures have loaded; medians)`,
    memoryRows(
      memories,
      { first: `first ${FIRST_PRODUCTS}`, many: `${MEMORY_PRODUCTS} products` },
      median,
      ratio,
      kb,
    ),
  );
  console.log('memory runs: full-speed CPU and network (neither changes what is kept in memory).');
}
if (!starts.length) {
  printMemory();
  process.exit(0);
}

const browserVersion = starts[0]?.browser ?? '';
const m = <K extends keyof StartRun>(key: K) => median(starts.map((r) => r[key] as number));
console.log(
  `\n${RUNS} cold runs (memory: ${MEMORY_RUNS}), headless Chromium ${browserVersion}, ` +
    `${SCREEN.width}×${SCREEN.height} touch, CPU ÷${CPU_SLOWDOWN}, Slow 4G ` +
    `(${SLOW_4G.rttMs} ms RTT ×${SLOW_4G.rttFactor}, ${SLOW_4G.downKbps} / ${SLOW_4G.upKbps} kbit/s ×${SLOW_4G.throughputFactor}), ` +
    `node ${process.version}, ${os.cpus().length} CPUs`,
);
console.log(
  `JS and CSS before the first card: ${[...new Set(starts.flatMap((r) => r.files))].join(', ')}`,
);

table(
  'bytes (medians; gzip -9 of each file; the server sends the build’s brotli copies, smaller still)',
  [
    ['loaded', 'raw KiB', 'gzip KiB', 'gzip ÷ start page'],
    ['start page', kb(m('pageRaw')), kb(m('pageGzip')), '1.00'],
    [
      'JS before the first card',
      kb(m('jsRaw')),
      kb(m('jsGzip')),
      ratio(m('jsGzip'), m('pageGzip')),
    ],
    [
      'CSS before the first card',
      kb(m('cssRaw')),
      kb(m('cssGzip')),
      ratio(m('cssGzip'), m('pageGzip')),
    ],
    [
      'JS + CSS',
      kb(m('jsRaw') + m('cssRaw')),
      kb(m('jsGzip') + m('cssGzip')),
      ratio(m('jsGzip') + m('cssGzip'), m('pageGzip')),
    ],
  ],
);

const spread = (key: keyof StartRun) => {
  const xs = starts.map((r) => r[key] as number);
  return `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
};
table('start (ms from navigation; medians)', [
  ['moment', 'median ms', 'range ms', '÷ start page arrived'],
  ['start page arrived (responseEnd)', ms(m('responseEnd')), spread('responseEnd'), '1.00'],
  [
    'first card: name painted',
    ms(m('cardName')),
    spread('cardName'),
    ratio(m('cardName'), m('responseEnd')),
  ],
  [
    'first card: picture painted',
    ms(m('cardPicture')),
    spread('cardPicture'),
    ratio(m('cardPicture'), m('responseEnd')),
  ],
  ['largest contentful paint', ms(m('lcp')), spread('lcp'), ratio(m('lcp'), m('responseEnd'))],
]);
const rm = (runs: FirstCard[], pick: (r: FirstCard) => number) => median(runs.map(pick));
table('references: hand-written pages with the same first cards, in the same run (medians)', [
  ['page', 'arrived ms', 'name ÷ arrived', 'picture ÷ arrived', 'LCP ÷ arrived'],
  [
    'the app',
    ms(m('responseEnd')),
    ratio(m('cardName'), m('responseEnd')),
    ratio(m('cardPicture'), m('responseEnd')),
    ratio(m('lcp'), m('responseEnd')),
  ],
  ...(Object.keys(REFERENCES) as Reference[]).map((name) => {
    const runs = references[name];
    const arrived = rm(runs, (r) => r.responseEnd);
    return [
      REFERENCES[name],
      ms(arrived),
      ratio(
        rm(runs, (r) => r.cardName),
        arrived,
      ),
      ratio(
        rm(runs, (r) => r.cardPicture),
        arrived,
      ),
      ratio(
        rm(runs, (r) => r.lcp),
        arrived,
      ),
    ];
  }),
]);
const roundTrip = SLOW_4G.rttMs * SLOW_4G.rttFactor;
const afterRan = (pick: (r: FirstCard) => number) => rm(phoneRuns, (r) => pick(r) - r.ran);
table(
  `the phone build: page and build/ on the phone, API and pictures over Slow 4G (medians; round trip ${ms(roundTrip)} ms)`,
  [
    ['moment', 'ms after the page ran', 'round trips'],
    ['page ran (DOMContentLoaded)', ms(rm(phoneRuns, (r) => r.ran)), '-'],
    [
      'first card: name painted',
      ms(afterRan((r) => r.cardName)),
      (afterRan((r) => r.cardName) / roundTrip).toFixed(2),
    ],
    [
      'first card: picture painted',
      ms(afterRan((r) => r.cardPicture)),
      (afterRan((r) => r.cardPicture) / roundTrip).toFixed(2),
    ],
  ],
);
console.log(
  `layout shift (CLS): median ${m('cls').toFixed(3)}, largest ${Math.max(...starts.map((r) => r.cls)).toFixed(3)}; ` +
    `LCP element: ${[...new Set(starts.map((r) => r.lcpElement))].join(', ')}`,
);

table('tap (ms from the finger lifting to the next painted frame; medians)', [
  ['tap', 'to next frame', 'event timing', '÷ tap that does nothing'],
  ['on the title (does nothing)', ms(m('nullTap')), ms(m('nullTapEvent')), '1.00'],
  [
    'on a product card (opens it)',
    ms(m('cardTap')),
    ms(m('cardTapEvent')),
    ratio(m('cardTap'), m('nullTap')),
  ],
]);
console.log("event timing: the browser's own duration of the interaction (16 = under one frame).");

printMemory();
process.exit(0);
