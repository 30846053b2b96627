import type { AppConfig } from '../../../model/config.ts';
import type { WishlistItem } from '../../../model/records.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type WishlistDeps = Pick<AppContext, 'wishlist' | 'nav' | 'notices' | 'config'>;

/**
 * The Wishlist screen: the kept products, each opening the product or taken
 * off with its trash icon. It works the same with or without a signed-in
 * customer. A tap on the trash icon reaches the row after `deleteProduct`;
 * the row then does not open the product.
 */
export class WishlistViewModel {
  private tapTaken = false;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;

  readonly appConfig: AppConfig;

  constructor(private readonly deps: WishlistDeps) {
    this.appConfig = deps.config;
  }

  /** The kept products, in the order shown. */
  get products(): WishlistItem[] {
    return this.deps.wishlist.items;
  }

  /** True exactly while nothing is kept. */
  get isEmpty(): boolean {
    return this.products.length === 0;
  }

  close(): void {
    clearTimeout(this.tapTimer);
  }

  viewProduct(id: number): void {
    if (this.tapTaken) {
      this.tapTaken = false;
      return;
    }
    void this.deps.nav.push('product-details', { id, org: 'wishlist' });
  }

  deleteProduct(item: WishlistItem): void {
    this.tapTaken = true;
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => (this.tapTaken = false), 0);
    if (this.deps.wishlist.remove(item.id)) this.deps.notices.toast('Removed_from_wishlist');
  }
}

export const createWishlistViewModel: ViewModelFactory<WishlistViewModel> = (app) =>
  new WishlistViewModel(app);
