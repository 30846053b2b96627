import type { AppConfig } from '../../../model/config.ts';
import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { WishlistItem } from '../../../model/records.ts';
import type { Wishlist } from '../../../model/wishlist.ts';

/**
 * The Wishlist screen: the kept products, each opening the product or taken
 * off with its trash icon. It works the same with or without a signed-in
 * customer. A tap on the trash icon reaches the row after `deleteProduct`;
 * the row then does not open the product.
 */
export class WishlistViewModel {
  private tapTaken = false;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly wishlist: Wishlist,
    private readonly nav: Navigator,
    private readonly notices: Notices,
    readonly appConfig: AppConfig,
  ) {}

  /** The kept products, in the order shown. */
  get products(): WishlistItem[] {
    return this.wishlist.items;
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
    void this.nav.push('product-details', { id, org: 'wishlist' });
  }

  deleteProduct(item: WishlistItem): void {
    this.tapTaken = true;
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => (this.tapTaken = false), 0);
    if (this.wishlist.remove(item.id)) this.notices.toast('Removed_from_wishlist');
  }
}
