import { expect, type ConsoleMessage, type Page } from '@playwright/test';

/** What a `fetch` in the page came to: an answer, or the error it failed with. */
export type Outcome = { status: number; body: string } | { failed: string };

/** One line the worker wrote to the console, with its arguments as they were given. */
export interface WorkerLine {
  type: string;
  args: unknown[];
}

/** The name under which the worker keeps its answers. */
export const CACHE = 'read-through-cache-v1';

/** A test page of `base` that registers the delivered cache worker, and what the worker keeps. */
export class CacheWorkerPage {
  constructor(
    readonly page: Page,
    private readonly base: string,
  ) {}

  /** Records the worker's console lines from now on. */
  watchLog(): WorkerLine[] {
    const lines: WorkerLine[] = [];
    this.page.context().on('console', async (m: ConsoleMessage) => {
      if (!m.worker()) return;
      const args = await Promise.all(
        m
          .args()
          .map((a) =>
            a
              .evaluate((v) => (v instanceof Error ? `${v.name}: ${v.message}` : v))
              .catch(() => '?'),
          ),
      );
      lines.push({ type: m.type(), args });
    });
    return lines;
  }

  /** Opens the test page, waits for the worker, and opens the page again under its control. */
  async open(): Promise<void> {
    await this.page.goto(`${this.base}/test.html`);
    await this.page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
    await this.page.reload();
    await expect
      .poll(() => this.page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
  }

  /** A `fetch` from the page, through the worker. */
  fetch(url: string, init: RequestInit = {}): Promise<Outcome> {
    return this.page.evaluate(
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
  }

  /** Whether the worker's cache holds an answer for `url`. */
  cached(url: string): Promise<boolean> {
    return this.page.evaluate(
      async ([u, name]) => Boolean(await (await caches.open(name)).match(u)),
      [url, CACHE] as const,
    );
  }

  /** Makes these caches, as an earlier version of the app would have. */
  async makeCaches(names: string[]): Promise<void> {
    await this.page.evaluate((n) => Promise.all(n.map((name) => caches.open(name))), names);
  }

  cacheNames(): Promise<string[]> {
    return this.page.evaluate(() => caches.keys());
  }
}
