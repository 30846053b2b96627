import { PagedList, type Completable, type InfiniteLoader } from '../../../model/paged-list.ts';
import type { Order } from '../../../model/records.ts';
import type { UserSession } from '../../../model/session.ts';
import { StoreError } from '../../../model/store-service.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export interface OrderListDeps extends Pick<AppContext, 'store' | 'nav' | 'notices'> {
  session: Pick<UserSession, 'isAuthenticated'>;
}

/** The one fixed formatting of a status on an order card: "on-hold" reads "ON-HOLD". */
export function formatStatus(status: unknown): string {
  return typeof status === 'string' ? status.toUpperCase() : '';
}

/** The Order list screen: the signed-in shopper's orders, newest first, page after page. */
export class OrderListViewModel {
  readonly list: PagedList<Order>;
  private closed = false;
  private askingToSignIn = false;
  /** Set when the shop refused the session during a load; the command then asks to sign in. */
  private sessionEnded = false;

  constructor(private readonly deps: OrderListDeps) {
    this.list = new PagedList<Order>(async (page, signal) => {
      let result;
      try {
        result = await deps.store.listOrders(page, { signal });
      } catch (err) {
        // The shop no longer knows the session (it expired, or was ended elsewhere): sign in again.
        if (!(err instanceof StoreError && err.status === 401)) throw err;
        this.sessionEnded = true;
        throw new StoreError('aborted', 'the session has ended');
      }
      if (page === 1) return result;
      // An order placed since the first page pushes the older ones along: show each only once.
      const shown = new Set(this.list.items.map((o) => o.id));
      return { ...result, items: result.items.filter((o) => !shown.has(o.id)) };
    }, deps.notices);
  }

  get orderList(): Order[] {
    return this.list.items;
  }

  async open(): Promise<void> {
    if (!this.deps.session.isAuthenticated) return this.signInThenLoad();
    await this.list.refresh();
    await this.afterLoad();
  }

  close(): void {
    this.closed = true;
    this.list.cancel();
  }

  /** Loads the first page again; signed out, the control closes and the Login screen opens. */
  async doRefresh(control?: Completable, loader?: InfiniteLoader): Promise<void> {
    if (this.deps.session.isAuthenticated) {
      await this.list.refresh(control, loader);
      await this.afterLoad();
      return;
    }
    control?.complete();
    await this.signInThenLoad();
  }

  async doInfinite(loader?: InfiniteLoader): Promise<void> {
    if (!this.deps.session.isAuthenticated) {
      loader?.complete();
      return;
    }
    await this.list.more(loader);
    await this.afterLoad();
  }

  /** Opens the order's details, handing over the order this list already holds. */
  viewOrder(id: number): void {
    const order = this.orderList.find((o) => o.id === id);
    void this.deps.nav.push('order-details', order ? { id, order } : { id });
  }

  private async afterLoad(): Promise<void> {
    if (!this.sessionEnded) return;
    this.sessionEnded = false;
    await this.signInThenLoad();
  }

  /** Tells the shopper to sign in and opens the Login screen; once signed in, the list loads. */
  private async signInThenLoad(): Promise<void> {
    if (this.askingToSignIn) return;
    this.askingToSignIn = true;
    try {
      this.list.cancel();
      this.list.items = [];
      this.deps.notices.toast('No_Sign_In');
      await this.deps.nav.pushOver('login');
    } finally {
      this.askingToSignIn = false;
    }
    if (!this.closed && this.deps.session.isAuthenticated) await this.list.refresh();
  }
}

export const createOrderListViewModel: ViewModelFactory<OrderListViewModel> = (app) =>
  new OrderListViewModel(app);
