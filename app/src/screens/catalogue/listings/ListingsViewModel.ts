import type { Navigator, ScreenParams } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import { PagedList, type Completable, type InfiniteLoader } from '../../../model/paged-list.ts';
import { summarisePage, type ProductSummary } from '../../../model/records.ts';
import type { StoreService } from '../../../model/store-service.ts';
import { idParam } from '../../../model/screen-params.ts';

/** The Listings screen: one category's products, page after page. */
export class ListingsViewModel {
  readonly list: PagedList<ProductSummary>;
  readonly categoryId: number | null;

  constructor(
    store: StoreService,
    private readonly nav: Navigator,
    notices: Notices,
    params: ScreenParams,
  ) {
    const categoryId = idParam(params);
    this.categoryId = categoryId;
    this.list = new PagedList<ProductSummary>(
      (page, signal) =>
        categoryId === null
          ? Promise.resolve({ items: [], page, totalPages: 1, total: 0 })
          : store.listCategoryProducts(categoryId, page, { signal }).then(summarisePage),
      notices,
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
    void this.nav.push('product-details', { id });
  }
}
