import type { PlaceOrderRequest } from '@shop/wire';
import { lineName, type Cart } from './cart.ts';
import type { Navigator } from './navigator.ts';
import type { Notices } from './notices.ts';
import { PAYMENT_KEYS } from './payment-methods.ts';
import type { Order, ShopSettings } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';
import { reportFailure, StoreError, type StoreService } from './store-service.ts';
import { whileLoading } from './while-loading.ts';

/** The order being checked out: kept so that a retry, a second tap or a reopened checkout never orders twice. */
export const CHECKOUT_KEY = 'shop.checkout.v1';

interface Attempt {
  /** The idempotency key of this order's placement. */
  key: string;
  /** A hash of what was ordered; another order gets another key. */
  fingerprint: string;
  /** The order placed with the key, once the shop answered. */
  order: { id: number; order_key: string } | null;
}

/** A short hash of a text (53-bit FNV-style), so the stored attempt holds no address. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A random UUID, also where the web view offers no `randomUUID` (pages not served securely). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isOrder(value: unknown): value is Order {
  return typeof value === 'object' && value !== null && typeof (value as Order).id === 'number';
}

export interface OrderAttemptDeps {
  cart: Cart;
  store: StoreService;
  nav: Navigator;
  notices: Notices;
  storage: KeyValueStorage;
  /** The current language's text of a key, for notices that join several texts. */
  t: (key: string) => string;
  /** Who orders: the same lines for another shopper are another order. */
  shopper: () => string;
  /** The shop's ways to pay and bank details, asked for when first needed; null when not at hand (told already). */
  settings: () => Promise<ShopSettings | null>;
  newKey?: () => string;
}

/**
 * One order from placing to paid: the attempt kept in storage (so a retry never
 * orders twice), the placement, the shopper's way to pay, the cancel of an order
 * left unpaid, and the notices that tell what went wrong.
 */
export class OrderAttempt {
  constructor(private readonly deps: OrderAttemptDeps) {}

  /**
   * Places the order, or finds the one placed for the same cart and addresses
   * before (same idempotency key). An unpaid order for something else is
   * cancelled first, so its stock is not held twice. Null when it was not placed (told).
   */
  async place(request: PlaceOrderRequest): Promise<Order | null> {
    const fingerprint = hashText(JSON.stringify([this.deps.shopper(), request]));
    let attempt = this.read();
    if (attempt && attempt.fingerprint !== fingerprint) {
      if (attempt.order && !(await this.cancelReplaced(attempt.order))) return null;
      attempt = null;
    }
    let current = attempt ?? this.fresh(fingerprint);

    const placed = await whileLoading(this.deps.notices, async () => {
      const order = await this.deps.store.placeOrder(request, current.key);
      if (order.status !== 'cancelled' && order.status !== 'failed') return order;
      // The order made with this key was cancelled since; this is a new order.
      current = this.fresh(fingerprint);
      return this.deps.store.placeOrder(request, current.key);
    });
    if (!placed.ok) {
      this.reportPlacementFailure(placed.error);
      return null;
    }
    const order = placed.value;
    current.order = { id: order.id, order_key: order.order_key };
    this.write(current);
    return order;
  }

  /** Takes the shopper through paying; an order left unpaid can be paid again or cancelled. */
  async settle(order: Order): Promise<void> {
    for (;;) {
      const paid = await this.takePayment(order);
      if (paid === 'gone') return;
      if (paid) return this.finish(paid);
      const next = await this.deps.notices.choose('Cancel_Order_Note', [
        { id: 'pay', key: 'Pay_Order' },
        { id: 'cancel', key: 'Cancel_Order' },
      ]);
      if (next === 'pay') continue;
      if (next === 'cancel') await this.cancel(order);
      return;
    }
  }

  /** The order is placed and its way to pay settled: the cart empties and the confirmation shows. */
  async finish(order: Order): Promise<void> {
    this.deps.cart.clear();
    this.write(null);
    this.deps.nav.setRoot('confirmation', {
      id: order.id,
      total: order.total,
      pay_type: order.payment_method_title,
      method: order.payment_method,
    });
    if (order.payment_method === 'bacs') {
      const settings = await this.deps.settings();
      await this.deps.notices.alert('Our_Bank_Details', this.bankDetails(settings));
    }
  }

  private read(): Attempt | null {
    const raw = readJson(this.deps.storage, CHECKOUT_KEY) as Partial<Attempt> | undefined;
    if (!raw || typeof raw.key !== 'string' || typeof raw.fingerprint !== 'string') return null;
    const o = raw.order;
    const order =
      o && typeof o.id === 'number' && typeof o.order_key === 'string'
        ? { id: o.id, order_key: o.order_key }
        : null;
    return { key: raw.key, fingerprint: raw.fingerprint, order };
  }

  private write(attempt: Attempt | null): void {
    if (attempt) this.deps.storage.set(CHECKOUT_KEY, JSON.stringify(attempt));
    else this.deps.storage.remove(CHECKOUT_KEY);
  }

  private fresh(fingerprint: string): Attempt {
    const attempt = { key: (this.deps.newKey ?? newIdempotencyKey)(), fingerprint, order: null };
    this.write(attempt);
    return attempt;
  }

  private reportPlacementFailure(err: unknown): void {
    if (err instanceof StoreError && err.code === 'out_of_stock' && Array.isArray(err.details)) {
      const lines = (
        err.details as { product_id: number; variation_id: number; available: number }[]
      )
        .map((d) => {
          const item = this.deps.cart.find(d.product_id, d.variation_id ?? 0);
          if (!item) return null;
          const name = lineName(item);
          return `${name}: ${this.deps.t('In_Stock')} ${d.available}`;
        })
        .filter((l): l is string => l !== null);
      this.deps.notices.toast('Refused_Out_Of_Stock', lines.join('\n'));
      return;
    }
    reportFailure(this.deps.notices, err);
  }

  /**
   * Offers the ways to pay the shop takes; answers the paid order, null while it
   * stays unpaid, or 'gone' when it was cancelled meanwhile.
   */
  private async takePayment(order: Order): Promise<Order | null | 'gone'> {
    const settings = await this.deps.settings();
    if (!settings) return null;
    const ways = settings.payment_methods.filter((m) => m.id in PAYMENT_KEYS);
    if (ways.length === 0) {
      this.deps.notices.toast('Contact_Admin');
      return null;
    }
    const choice = await this.deps.notices.choose(
      'Payment_Method',
      ways.map((m) => ({ id: m.id, key: PAYMENT_KEYS[m.id]! })),
    );
    if (choice === null) return null;
    if (choice === 'stripe') {
      const paid = await this.deps.nav.openModal('card-payment', { order });
      return isOrder(paid) ? paid : null;
    }
    if (choice !== 'cod' && choice !== 'bacs') return null;
    const paid = await whileLoading(this.deps.notices, async () => {
      try {
        return await this.deps.store.payOrder(order.id, { method: choice }, order.order_key);
      } catch (err) {
        // An earlier try went through but its answer was lost: the order is paid.
        if (err instanceof StoreError && err.code === 'order_already_paid') {
          return this.deps.store.getOrder(order.id, order.order_key);
        }
        throw err;
      }
    });
    if (paid.ok) return paid.value;
    reportFailure(this.deps.notices, paid.error);
    if (paid.error instanceof StoreError && paid.error.code === 'order_cancelled') {
      this.write(null);
      return 'gone';
    }
    return null;
  }

  private async cancel(order: Order): Promise<void> {
    const { notices, store } = this.deps;
    const cancelled = await whileLoading(notices, () =>
      store.cancelOrder(order.id, order.order_key),
    );
    if (cancelled.ok) {
      this.write(null);
      notices.toast('Order_Cancelled');
      return;
    }
    // Refused: the order no longer awaits payment, so there is nothing left to pay or cancel.
    if (cancelled.error instanceof StoreError && cancelled.error.isRefusal) this.write(null);
    reportFailure(notices, cancelled.error);
  }

  /** Cancels an unpaid order that a changed cart replaces; false if the shop could not be asked. */
  private async cancelReplaced(order: { id: number; order_key: string }): Promise<boolean> {
    const { notices, store } = this.deps;
    const cancelled = await whileLoading(notices, () =>
      store.cancelOrder(order.id, order.order_key),
    );
    if (cancelled.ok) return true;
    if (cancelled.error instanceof StoreError && cancelled.error.isRefusal) return true; // no longer awaiting payment
    reportFailure(notices, cancelled.error);
    return false;
  }

  private bankDetails(settings: ShopSettings | null): string {
    const bank = settings?.bank_details;
    if (!bank) return '';
    const t = this.deps.t;
    return [
      bank.account_name,
      bank.account_number && `${t('Account_Number')}: ${bank.account_number}`,
      bank.sort_code && `${t('Sort_Code')}: ${bank.sort_code}`,
      bank.iban && `${t('Iban')}: ${bank.iban}`,
      bank.bic && `${t('Bic')}: ${bank.bic}`,
    ]
      .filter(Boolean)
      .join('\n');
  }
}
