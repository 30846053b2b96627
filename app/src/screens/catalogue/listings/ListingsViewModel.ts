/*
 * Shows one category's products by handing the paging to a `PagedList` built in the constructor.
 * Opening and pulling to refresh both start the list again, scrolling on asks it for more, and
 * closing cancels it. The category id is read once from the screen's params and stays fixed.
 */
import type { ScreenEntry } from '../../../model/navigator.ts';
import { PagedList, type Completable, type InfiniteLoader } from '../../../model/paged-list.ts';
import { summarisePage, type ProductSummary } from '../../../model/records.ts';
import { idParam } from '../../../model/screen-params.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type ListingsDeps = Pick<AppContext, 'store' | 'nav' | 'notices'>;

/** The Listings screen: one category's products, page after page. */
export class ListingsViewModel {
  readonly list: PagedList<ProductSummary>;
  /**
   * Null when the params hold no usable id, such as 0, -3 or 1.5; the screen then stays empty.
   */
  readonly categoryId: number | null;

  constructor(
    private readonly deps: ListingsDeps,
    entry: Pick<ScreenEntry, 'params'>,
  ) {
    const categoryId = idParam(entry.params);
    this.categoryId = categoryId;
    // Runs for each page the list asks for. Without an id it answers with an empty single page and
    // sends no request; otherwise the list's signal goes along with the request.
    this.list = new PagedList<ProductSummary>(
      (page, signal) =>
        categoryId === null
          ? Promise.resolve({ items: [], page, totalPages: 1, total: 0 })
          : deps.store.listCategoryProducts(categoryId, page, { signal }).then(summarisePage),
      deps.notices,
    );
  }

  /** The category's products, each with what its card shows. */
  get products(): ProductSummary[] {
    return this.list.items;
  }

  open(): Promise<void> {
    return this.list.refresh();
  }

  close(): void {
    this.list.cancel();
  }

  doRefresh(control?: Completable, loader?: InfiniteLoader): Promise<void> {
    return this.list.refresh(control, loader);
  }

  doInfinite(loader?: InfiniteLoader): Promise<void> {
    return this.list.more(loader);
  }

  viewProduct(id: number): void {
    void this.deps.nav.push('product-details', { id });
  }
}

export const createListingsViewModel: ViewModelFactory<ListingsViewModel> = (app, entry) =>
  new ListingsViewModel(app, entry);
