/**
 * Pull-to-refresh and load-more, shared by every screen that lists pages of
 * records. A control handed to a command is always completed, whether the load
 * worked or failed, so no spinner is ever left running.
 *
 * A page that failed is not asked for again by itself: the loader would find
 * the list still at its end and ask at once, in a loop, for as long as the
 * shop does not answer. After a failure the loader is told so and waits for
 * the shopper (a pull, the next scroll or its retry control), and a scroll
 * within the back-off after a failure asks nothing.
 */
import type { Notices } from './notices.ts';
import { reportFailure, type Page } from './store-service.ts';

/** A pull-to-refresh control or infinite-scroll loader, as the view hands it to a command. */
export interface Completable {
  complete(): void;
}

export interface InfiniteLoader extends Completable {
  /** Switches the loader off at the last page, and on again after a refresh. */
  enable(on: boolean): void;
  /**
   * The page could not be loaded: the loader stops asking by itself and offers
   * its retry control until the shopper scrolls or taps it.
   */
  fail(): void;
  /** True while the call comes from the shopper's tap on the retry control: it is tried at once. */
  readonly retrying?: boolean;
}

/** Wait before a scroll may ask again after the first failure; doubled after each one. */
export const FIRST_BACK_OFF_MS = 1000;
export const LONGEST_BACK_OFF_MS = 30_000;

export type PageFetcher<T> = (page: number, signal: AbortSignal) => Promise<Page<T>>;

export class PagedList<T> {
  items: T[] = [];
  /** The last page shown (0 before the first load). */
  page = 0;
  /** False once the last page is shown. */
  hasMore = true;
  loading = false;

  private generation = 0;
  private controller: AbortController | null = null;
  private firstLoad: Promise<void> | null = null;
  /** Failures in a row; a load that works sets it back to 0. */
  private failures = 0;
  /** Until then a scroll asks for nothing (see FIRST_BACK_OFF_MS). */
  private quietUntil = 0;

  constructor(
    private readonly fetchPage: PageFetcher<T>,
    private readonly notices: Notices,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True after a failed load, until one works. */
  get failed(): boolean {
    return this.failures > 0;
  }

  /** Loads the first page again and replaces the items; the loader comes back on. */
  refresh(control?: Completable, loader?: InfiniteLoader): Promise<void> {
    this.controller?.abort();
    const generation = ++this.generation;
    const controller = new AbortController();
    this.controller = controller;
    this.loading = true;
    const run = (async () => {
      try {
        const result = await this.fetchPage(1, controller.signal);
        if (generation !== this.generation) return;
        this.items = result.items;
        this.page = 1;
        this.hasMore = result.page < result.totalPages;
        this.succeeded();
        loader?.enable(this.hasMore);
      } catch (err) {
        if (generation === this.generation) this.noteFailure(err);
      } finally {
        if (generation === this.generation) {
          this.loading = false;
          this.controller = null;
        }
        control?.complete();
      }
    })();
    this.firstLoad = run;
    return run;
  }

  /**
   * Loads the next page and appends it; switches the loader off after the last
   * page. After a failure the loader is told so, and a call within the back-off
   * asks for nothing unless it comes from the retry control.
   */
  async more(loader?: InfiniteLoader): Promise<void> {
    let failed = false;
    try {
      if (this.loading) {
        // A refresh is under way: its answer decides what comes next.
        await this.firstLoad;
        failed = this.failed;
        return;
      }
      if (!this.hasMore) return;
      if (this.failed && !loader?.retrying && this.now() < this.quietUntil) {
        failed = true;
        return;
      }
      const generation = this.generation;
      const controller = new AbortController();
      this.controller = controller;
      this.loading = true;
      try {
        const next = this.page + 1;
        const result = await this.fetchPage(next, controller.signal);
        if (generation !== this.generation) return;
        this.items = [...this.items, ...result.items];
        this.page = next;
        this.hasMore = next < result.totalPages && result.items.length > 0;
        this.succeeded();
      } catch (err) {
        if (generation === this.generation) {
          this.noteFailure(err);
          failed = true;
        }
      } finally {
        if (generation === this.generation) {
          this.loading = false;
          this.controller = null;
        }
      }
    } finally {
      loader?.enable(this.hasMore);
      if (failed && this.hasMore) loader?.fail();
      loader?.complete();
    }
  }

  /** Stops whatever is loading (the screen went away). */
  cancel(): void {
    this.generation++;
    this.controller?.abort();
    this.controller = null;
    this.loading = false;
  }

  private succeeded(): void {
    this.failures = 0;
    this.quietUntil = 0;
  }

  private noteFailure(err: unknown): void {
    this.failures++;
    const wait = Math.min(FIRST_BACK_OFF_MS * 2 ** (this.failures - 1), LONGEST_BACK_OFF_MS);
    this.quietUntil = this.now() + wait;
    reportFailure(this.notices, err);
  }
}
