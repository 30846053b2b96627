import type { ScreenEntry } from '../../../model/navigator.ts';
import type { Order, ShopSettings } from '../../../model/records.ts';
import { idParam } from '../../../model/screen-params.ts';
import { reportFailure } from '../../../model/store-service.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type OrderDetailsDeps = Pick<AppContext, 'store' | 'notices'>;

/** Statuses of an order paid by bank transfer whose money has not arrived yet. */
const AWAITING_TRANSFER = new Set(['pending', 'on-hold']);

/**
 * The Order details screen: one order in full. It shows the order the list
 * handed over, or fetches the order of the id it was opened with. An order to
 * be paid by bank transfer also shows the shop's bank details and the payment
 * reference until it is paid.
 */
export class OrderDetailsViewModel {
  order: Order | null = null;
  /** The shop's account for a transfer, while this order awaits one. */
  bankDetails: ShopSettings['bank_details'] | null = null;
  /** True while the order could not be loaded: the screen says so and offers to try again. */
  loadFailed = false;

  private readonly id: number | null;
  private readonly handed: Order | null;
  private controller: AbortController | null = null;

  constructor(
    private readonly deps: OrderDetailsDeps,
    entry: Pick<ScreenEntry, 'params'>,
  ) {
    this.id = idParam(entry.params);
    const order = entry.params.order as Order | undefined;
    this.handed = order && typeof order === 'object' && order.id === this.id ? order : null;
  }

  /** The reference a transfer names so the shop knows the order: its number. */
  get paymentReference(): string {
    return this.order ? String(this.order.id) : '';
  }

  /** Whether the order waits for the shopper's bank transfer. */
  get awaitsTransfer(): boolean {
    return this.order?.payment_method === 'bacs' && AWAITING_TRANSFER.has(this.order.status);
  }

  async open(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    this.loadFailed = false;
    const failed = (err: unknown) => {
      if (controller.signal.aborted) return;
      reportFailure(this.deps.notices, err);
    };
    try {
      if (this.handed) this.order = this.handed;
      else if (this.id !== null) {
        try {
          this.order = await this.deps.store.getOrder(this.id, undefined, {
            signal: controller.signal,
          });
        } catch (err) {
          if (!controller.signal.aborted) this.loadFailed = true;
          return failed(err);
        }
      }
      if (this.awaitsTransfer) {
        // Without them the order still shows; the shopper is told the shop could not be asked.
        const settings = await this.deps.store
          .getShopSettings({ signal: controller.signal })
          .catch(failed);
        if (settings) this.bankDetails = settings.bank_details;
      }
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  /** Loads the order again after a failure. */
  retry(): Promise<void> {
    return this.open();
  }

  close(): void {
    this.controller?.abort();
    this.controller = null;
  }
}

export const createOrderDetailsViewModel: ViewModelFactory<OrderDetailsViewModel> = (app, entry) =>
  new OrderDetailsViewModel(app, entry);
