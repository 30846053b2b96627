/**
 * Pull-to-refresh and load-more, shared by every screen that lists pages of
 * records. A control handed to a command is always completed, whether the load
 * worked or failed, so no spinner is ever left running.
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
}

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

  constructor(
    private readonly fetchPage: PageFetcher<T>,
    private readonly notices: Notices,
  ) {}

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
        loader?.enable(this.hasMore);
      } catch (err) {
        if (generation === this.generation) reportFailure(this.notices, err);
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

  /** Loads the next page and appends it; switches the loader off after the last page. */
  async more(loader?: InfiniteLoader): Promise<void> {
    try {
      if (this.loading) {
        // A refresh is under way: its answer decides what comes next.
        await this.firstLoad;
        return;
      }
      if (!this.hasMore) return;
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
      } catch (err) {
        if (generation === this.generation) reportFailure(this.notices, err);
      } finally {
        if (generation === this.generation) {
          this.loading = false;
          this.controller = null;
        }
      }
    } finally {
      loader?.enable(this.hasMore);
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
}
