import type { ScreenParams } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { Order } from '../../../model/records.ts';
import { idParam } from '../../../model/screen-params.ts';
import { reportFailure, type StoreService } from '../../../model/store-service.ts';

/**
 * The Order details screen: one order in full. It shows the order the list
 * handed over, or fetches the order of the id it was opened with.
 */
export class OrderDetailsViewModel {
  order: Order | null = null;
  /** True while the order could not be loaded: the screen says so and offers to try again. */
  loadFailed = false;

  private readonly id: number | null;
  private readonly handed: Order | null;
  private controller: AbortController | null = null;

  constructor(
    private readonly store: StoreService,
    private readonly notices: Notices,
    params: ScreenParams,
  ) {
    this.id = idParam(params);
    const order = params.order as Order | undefined;
    this.handed = order && typeof order === 'object' && order.id === this.id ? order : null;
  }

  async open(): Promise<void> {
    if (this.handed) {
      this.order = this.handed;
      return;
    }
    if (this.id === null) return;
    const controller = new AbortController();
    this.controller = controller;
    this.loadFailed = false;
    try {
      this.order = await this.store.getOrder(this.id, undefined, { signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted) return;
      this.loadFailed = true;
      reportFailure(this.notices, err);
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
