import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import { PagedList, type Completable, type InfiniteLoader } from '../../../model/paged-list.ts';
import type { Order } from '../../../model/records.ts';
import type { UserSession } from '../../../model/session.ts';
import type { StoreService } from '../../../model/store-service.ts';

/** The one fixed formatting of a status on an order card: "on-hold" reads "ON-HOLD". */
export function formatStatus(status: unknown): string {
  return typeof status === 'string' ? status.toUpperCase() : '';
}

/** The Order list screen: the signed-in shopper's orders, newest first, page after page. */
export class OrderListViewModel {
  readonly list: PagedList<Order>;
  private closed = false;
  private askingToSignIn = false;

  constructor(
    store: StoreService,
    private readonly nav: Navigator,
    private readonly notices: Notices,
    private readonly session: Pick<UserSession, 'isAuthenticated'>,
  ) {
    this.list = new PagedList<Order>(async (page, signal) => {
      const result = await store.listOrders(page, { signal });
      if (page === 1) return result;
      // An order placed since the first page pushes the older ones along: show each only once.
      const shown = new Set(this.list.items.map((o) => o.id));
      return { ...result, items: result.items.filter((o) => !shown.has(o.id)) };
    }, notices);
  }

  get orderList(): Order[] {
    return this.list.items;
  }

  open(): Promise<void> {
    return this.session.isAuthenticated ? this.list.refresh() : this.signInThenLoad();
  }

  close(): void {
    this.closed = true;
    this.list.cancel();
  }

  /** Loads the first page again; signed out, the control closes and the Login screen opens. */
  async doRefresh(control?: Completable, loader?: InfiniteLoader): Promise<void> {
    if (this.session.isAuthenticated) return this.list.refresh(control, loader);
    control?.complete();
    await this.signInThenLoad();
  }

  doInfinite(loader?: InfiniteLoader): Promise<void> {
    if (this.session.isAuthenticated) return this.list.more(loader);
    loader?.complete();
    return Promise.resolve();
  }

  /** Opens the order's details, handing over the order this list already holds. */
  viewOrder(id: number): void {
    const order = this.orderList.find((o) => o.id === id);
    void this.nav.push('order-details', order ? { id, order } : { id });
  }

  /** Tells the shopper to sign in and opens the Login screen; once signed in, the list loads. */
  private async signInThenLoad(): Promise<void> {
    if (this.askingToSignIn) return;
    this.askingToSignIn = true;
    try {
      this.list.cancel();
      this.list.items = [];
      this.notices.toast('No_Sign_In');
      await this.nav.pushOver('login');
    } finally {
      this.askingToSignIn = false;
    }
    if (!this.closed && this.session.isAuthenticated) await this.list.refresh();
  }
}
