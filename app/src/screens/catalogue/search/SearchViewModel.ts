import type { ScreenEntry, ScreenParams } from '../../../model/navigator.ts';
import type { Product } from '../../../model/records.ts';
import { reportFailure } from '../../../model/store-service.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export interface SearchDeps extends Pick<AppContext, 'store' | 'nav' | 'notices'> {
  /** How long an answer may take before the `Loading` indicator shows (ms). */
  loadingDelayMs?: number;
}

export const LOADING_DELAY_MS = 300;

/**
 * The Search screen: finds the shop's products by the text typed into the
 * search bar. A search starts only on the Search button (or the keyboard's
 * search key); the newest search always decides what shows.
 */
export class SearchViewModel {
  myInput = '';
  products: Product[] = [];
  noResult = false;

  private sequence = 0;
  private controller: AbortController | null = null;
  private readonly loadingDelayMs: number;
  /**
   * The screen's parameters: a text in `q` is searched for when the screen opens (an address
   * of a search), and each search keeps its text there, for the screen's address.
   */
  private readonly params: ScreenParams;

  constructor(
    private readonly deps: SearchDeps,
    entry: Pick<ScreenEntry, 'params'>,
  ) {
    this.loadingDelayMs = deps.loadingDelayMs ?? LOADING_DELAY_MS;
    this.params = entry.params;
  }

  open(): void {
    const asked = this.params.q;
    if (typeof asked === 'string' && asked.trim() !== '') {
      this.myInput = asked;
      void this.onSearch();
    }
  }

  close(): void {
    this.sequence++;
    this.controller?.abort();
    this.controller = null;
  }

  /**
   * Searches for `myInput`. A blank text searches nothing and clears the
   * results. A search started later replaces one still under way, whose answer
   * is then never shown. A failure keeps the results shown before.
   */
  async onSearch(): Promise<void> {
    this.controller?.abort();
    this.controller = null;
    const sequence = ++this.sequence;
    const text = this.myInput.trim();
    this.params.q = text;
    if (!text) {
      this.products = [];
      this.noResult = false;
      return;
    }

    const controller = new AbortController();
    this.controller = controller;
    const stopLoading = this.slowLoading();
    try {
      const found = await this.deps.store.searchProducts(text, { signal: controller.signal });
      if (sequence !== this.sequence) return;
      this.products = found;
      this.noResult = found.length === 0;
    } catch (err) {
      if (sequence === this.sequence) reportFailure(this.deps.notices, err);
    } finally {
      stopLoading();
      if (sequence === this.sequence) this.controller = null;
    }
  }

  viewProduct(id: number): void {
    void this.deps.nav.push('product-details', { id });
  }

  /** Shows `Loading` once the answer takes longer than the delay; the closer ends either. */
  private slowLoading(): () => void {
    let close: (() => void) | null = null;
    const timer = setTimeout(() => (close = this.deps.notices.loading()), this.loadingDelayMs);
    return () => {
      clearTimeout(timer);
      close?.();
    };
  }
}

export const createSearchViewModel: ViewModelFactory<SearchViewModel> = (app, entry) =>
  new SearchViewModel(app, entry);
