/*
 * Keeps one page of orders with the filters that chose it, and the order opened for detail.
 * Loading replaces the page, and a change of status puts the server's answer into what is already
 * loaded. Failures end up in `error` and are not thrown to the caller.
 */
import type { Order } from '@shop/wire';
import type { AdminApi } from './api.ts';

/** Where the owner may move an order from each status (the server decides; this only offers). */
export const NEXT_STATUSES: Record<string, string[]> = {
  pending: ['cancelled'],
  'on-hold': ['processing', 'cancelled'],
  processing: ['completed', 'cancelled', 'refunded'],
  completed: ['refunded'],
};

/**
 * The last three have no entry in `NEXT_STATUSES`, so looking them up there gives undefined.
 */
export const STATUSES = [
  'pending',
  'on-hold',
  'processing',
  'completed',
  'cancelled',
  'refunded',
  'failed',
];

/** The owner's orders: filtered by status and days, a page at a time, and their changes of status. */
export class OrdersModel {
  status = '';
  from = '';
  to = '';
  page = 1;
  readonly perPage = 20;
  orders: Order[] = [];
  total = 0;
  open: Order | null = null;
  error = '';
  loading = false;

  constructor(private readonly api: AdminApi) {}

  get pages(): number {
    // An empty list still counts as one page; 41 orders at 20 a page make 3.
    return Math.max(1, Math.ceil(this.total / this.perPage));
  }

  async load(page = this.page): Promise<void> {
    this.loading = true;
    this.error = '';
    try {
      const { items, total } = await this.api.page<Order>('/api/admin/orders', page, this.perPage, {
        status: this.status,
        from: this.from,
        to: this.to,
      });
      this.orders = items;
      this.total = total;
      // Set only after an answer, so a failed load keeps the old page number beside its old
      // orders.
      this.page = page;
    } catch (err) {
      this.error = (err as Error).message;
    } finally {
      this.loading = false;
    }
  }

  show(order: Order): void {
    // Showing the open order again closes it.
    this.open = this.open?.id === order.id ? null : order;
  }

  async changeStatus(order: Order, status: string): Promise<void> {
    this.error = '';
    try {
      const { body } = await this.api.call<Order>('POST', `/api/admin/orders/${order.id}/status`, {
        status,
      });
      this.orders = this.orders.map((o) => (o.id === body.id ? body : o));
      // `open` holds an order object of its own, so it is swapped as well as the list's entry.
      if (this.open?.id === body.id) this.open = body;
    } catch (err) {
      this.error = (err as Error).message;
    }
  }
}
