/*
 * The memory part of the app's benchmark (run from bench/app.ts): JS heap, DOM nodes and
 * documents with 2,000 products scrolled into the Shop screen, against the first 20, in the same
 * run. What is kept in memory depends on neither the CPU nor the network, so these runs go at
 * full speed (2,000 pictures over Slow 4G on a slowed CPU take many minutes).
 *
 * A windowed list keeps only the cards near the screen in the document, so the number of
 * products in the list is read from the cards' `aria-setsize` where they carry it, else counted.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

export interface MemoryPoint {
  heap: number;
  nodes: number;
  documents: number;
  listeners: number;
  elements: number;
  /** Product cards in the document. */
  cards: number;
  /** Products in the list, drawn or not. */
  products: number;
  /** Seconds from the first card to this point. */
  seconds: number;
}

export interface MemoryRun {
  first: MemoryPoint;
  many: MemoryPoint;
}

const CARD = '.page-home .product-card';

type Counted = typeof globalThis & { benchProducts: () => number };

/** Gives the page `benchProducts()`: the set size the cards announce, else the cards drawn. */
function countProducts(card: string): void {
  (globalThis as Counted).benchProducts = () => {
    const sized = document.querySelector('.page-home [aria-setsize]');
    return sized
      ? Number(sized.getAttribute('aria-setsize'))
      : document.querySelectorAll(card).length;
  };
}

async function memoryPoint(page: Page, cdp: CDPSession, seconds: number): Promise<MemoryPoint> {
  await page.waitForLoadState('networkidle');
  // Let the cards that scrolled out of view go before counting.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const counters = await cdp.send('Memory.getDOMCounters');
  const counts = await page.evaluate(
    (card) => ({
      elements: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll(card).length,
      products: (globalThis as Counted).benchProducts(),
    }),
    CARD,
  );
  return {
    heap: metric('JSHeapUsedSize'),
    nodes: counters.nodes,
    documents: counters.documents,
    listeners: counters.jsEventListeners,
    ...counts,
    seconds,
  };
}

/**
 * Scrolls the Shop screen's list to its end at every frame, as a shopper's flick would, until
 * it holds at least `count` products (each new page comes when the list nears its end).
 */
async function scrollTo(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ([wanted, card]) =>
      new Promise<void>((resolve, reject) => {
        const products = (globalThis as Counted).benchProducts;
        let box: HTMLElement | null = document.querySelector(card);
        while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
        if (!box) return reject(new Error('no scrolling list on the Shop screen'));
        const list = box;
        let shown = 0;
        let changed = performance.now();
        const step = () => {
          const now = products();
          if (now >= wanted) return resolve();
          if (now !== shown) {
            shown = now;
            changed = performance.now();
          } else if (performance.now() - changed > 60_000) {
            return reject(new Error(`the list stopped at ${shown} products`));
          }
          list.scrollTop = list.scrollHeight;
          requestAnimationFrame(step);
        };
        step();
      }),
    [count, CARD] as const,
  );
}

/** One cold run: the first `first` products, then `many`. */
export async function memoryRun(
  url: string,
  open: () => Promise<{ browser: Browser; page: Page; cdp: CDPSession }>,
  first: number,
  many: number,
): Promise<MemoryRun> {
  const { browser, page, cdp } = await open();
  try {
    await cdp.send('Performance.enable');
    await page.addInitScript(countProducts, CARD);
    await page.goto(`${url}/?lang=en`);
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    const since = Date.now();
    const seconds = () => (Date.now() - since) / 1000;
    await scrollTo(page, first);
    const atFirst = await memoryPoint(page, cdp, seconds());
    await scrollTo(page, many);
    const atMany = await memoryPoint(page, cdp, seconds());
    return { first: atFirst, many: atMany };
  } finally {
    await browser.close();
  }
}

/** The memory table's rows: each measure after the first products, after many, and their ratio. */
export function memoryRows(
  runs: MemoryRun[],
  labels: { first: string; many: string },
  median: (xs: number[]) => number,
  ratio: (a: number, b: number) => string,
  kb: (bytes: number) => string,
): string[][] {
  const mm = (pick: (r: MemoryRun) => number) => median(runs.map(pick));
  const row = (name: string, key: keyof MemoryPoint, show: (n: number) => string = String) => [
    name,
    show(mm((r) => r.first[key])),
    show(mm((r) => r.many[key])),
    ratio(
      mm((r) => r.many[key]),
      mm((r) => r.first[key]),
    ),
  ];
  return [
    ['measure', labels.first, labels.many, 'ratio'],
    row('products in the list', 'products'),
    row('cards in the document', 'cards'),
    row('JS heap used (KiB)', 'heap', kb),
    row('DOM nodes', 'nodes'),
    row('elements in the document', 'elements'),
    row('documents (the page and its SVG pictures)', 'documents'),
    row('event listeners', 'listeners'),
    // Not a memory figure, so no ratio: how long the scrolling took, pictures loaded.
    [
      ...row('seconds of scrolling from the first card', 'seconds', (n) => n.toFixed(1)).slice(
        0,
        3,
      ),
      '-',
    ],
  ];
}
