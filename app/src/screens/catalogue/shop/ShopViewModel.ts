import { PagedList, type Completable, type InfiniteLoader } from '../../../model/paged-list.ts';
import { summarisePage, type ProductSummary } from '../../../model/records.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';
import type { Navigator } from '../../../model/navigator.ts';

export interface ShopDeps extends Pick<AppContext, 'store' | 'nav' | 'notices'> {
  settings: Pick<AppContext['settings'], 'bannerImages'>;
}

/**
 * The shop's front page: the banner carousel over a column of product cards,
 * pulled down to refresh and loaded page by page as the shopper scrolls.
 */
export class ShopViewModel {
  /** While true, the banner carousel stands above the product cards. */
  showSlide: boolean;
  /**
   * One flag for every card: false until the first picture of any card has
   * loaded (the view sets it), so no card shows a half-drawn picture. A refresh
   * leaves it as it is: the pictures shown before stay shown.
   */
  loaded = false;
  /** The banner pictures, in order. */
  readonly bannerImages: readonly string[];

  private readonly list: PagedList<ProductSummary>;
  private firstLoadDone = false;
  private readonly nav: Navigator;

  constructor(deps: ShopDeps) {
    this.nav = deps.nav;
    this.bannerImages = deps.settings.bannerImages.filter((src) => src.trim() !== '');
    this.showSlide = this.bannerImages.length > 0;
    this.list = new PagedList<ProductSummary>(
      (page, signal) => deps.store.listProducts(page, { signal }).then(summarisePage),
      deps.notices,
    );
  }

  /** The products shown, in list order, each with what its card shows. */
  get products(): ProductSummary[] {
    return this.list.items;
  }

  /** True once the first page was asked for. */
  get opened(): boolean {
    return this.firstLoadDone;
  }

  /** True while a page is on its way; the view shows a spinner while nothing is shown yet. */
  get loading(): boolean {
    return this.list.loading;
  }

  /** The first page, once the screen shows. */
  open(): Promise<void> {
    if (this.firstLoadDone) return Promise.resolve();
    this.firstLoadDone = true;
    return this.list.refresh();
  }

  close(): void {
    this.list.cancel();
  }

  goToSearch(): void {
    void this.nav.push('search');
  }

  /** The category list, from the title bar's categories button. */
  goToCategory(): void {
    void this.nav.push('category');
  }

  viewProduct(id: number): void {
    void this.nav.push('product-details', { id });
  }

  /** Loads the first page again; the loader comes back on unless it is the last page. */
  doRefresh(refresher: Completable, loader?: InfiniteLoader): Promise<void> {
    return this.list.refresh(refresher, loader);
  }

  /** Appends the next page; the loader switches off after the last one. */
  doInfinite(loader: InfiniteLoader): Promise<void> {
    return this.list.more(loader);
  }
}

export const createShopViewModel: ViewModelFactory<ShopViewModel> = (app) => new ShopViewModel(app);
