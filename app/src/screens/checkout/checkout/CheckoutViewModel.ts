import type { AddressBook } from '../../../model/addresses.ts';
import { parseQuantity, type Cart } from '../../../model/cart.ts';
import { adoptShopSettings, type AppConfig, type ShippingMethod } from '../../../model/config.ts';
import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import { toMinor } from '../../../model/money.ts';
import type { Address, Order, OrderPrice, ShopSettings } from '../../../model/records.ts';
import type { UserSession } from '../../../model/session.ts';
import { readJson, type KeyValueStorage } from '../../../model/storage.ts';
import { reportFailure, StoreError, type StoreService } from '../../../model/store-service.ts';
import type { PlaceOrderRequest } from '@shop/wire';
import { chooseCountry } from '../../../model/choose-country.ts';
import { PAYMENT_KEYS } from '../../../model/payment-methods.ts';
import { whileLoading } from '../../../model/while-loading.ts';
import { EMAIL_PATTERN, PHONE_PATTERN } from '@shop/wire/runtime';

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

/**
 * The text telling what the address lacks first, or null when it is complete: the shop's own
 * checks, so the shopper hears of a mistake before anything is sent.
 */
export function addressProblem(a: Address): string | null {
  const blank = (v: string) => v.trim() === '';
  if (blank(a.first_name) || blank(a.last_name)) return 'Require_Name';
  if (blank(a.email)) return 'Require_Email';
  if (!EMAIL_PATTERN.test(a.email.trim())) return 'Invalid_Email';
  if (blank(a.phone)) return 'Require_Phone';
  if (!PHONE_PATTERN.test(a.phone.trim())) return 'Invalid_Phone';
  if (blank(a.country)) return 'Require_Country';
  if (blank(a.address_1)) return 'Require_Address';
  if (blank(a.city)) return 'Require_City';
  if (blank(a.zip)) return 'Require_Zip';
  return null;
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

export interface CheckoutDeps {
  config: AppConfig;
  cart: Cart;
  addresses: AddressBook;
  session: UserSession;
  store: StoreService;
  nav: Navigator;
  notices: Notices;
  storage: KeyValueStorage;
  /** The current language's text of a key, for notices that join several texts. */
  t: (key: string) => string;
  newKey?: () => string;
  /** The language the app is shown in: the order's mails are written in it. */
  language?: () => 'en' | 'sl';
}

/**
 * The Checkout screen: the shared shipping and billing addresses, the shipping
 * method, and the payment button, which places the order and takes the shopper
 * through paying it.
 */
export class CheckoutViewModel {
  readonly appConfig: AppConfig;
  /** The order's lines, shipping and total as the shop prices them; null until it has answered. */
  pricing: OrderPrice | null = null;
  /** How the shop's prices differ from what the cart showed, one text per line; empty when alike. */
  priceChanges: string[] = [];

  private shipMethod: string;
  private busy = false;
  private shopSettings: ShopSettings | null = null;
  /** The price call under way, and its number: a newer one (another shipping method) makes its answer stale. */
  private pricingCall: AbortController | null = null;
  private pricingCalls = 0;

  constructor(private readonly deps: CheckoutDeps) {
    this.appConfig = deps.config;
    this.shipMethod = deps.config.Shop_Shipping.length > 0 ? '0' : '';
  }

  /** The chosen shipping method's position in `Shop_Shipping`, as text. */
  get selShipMethod(): string {
    return this.shipMethod;
  }

  set selShipMethod(value: string) {
    if (value === this.shipMethod) return;
    this.shipMethod = value;
    void this.reprice();
  }

  get shippingAddress(): Address {
    return this.deps.addresses.shippingAddress;
  }

  get billingAddress(): Address {
    return this.deps.addresses.billingAddress;
  }

  get sameAddress(): boolean {
    return this.deps.addresses.sameAddress;
  }

  set sameAddress(value: boolean) {
    this.deps.addresses.sameAddress = value;
  }

  open(): void {
    // The ways to pay are asked for early so the choice shows at once; a failure is told later.
    // The shipping methods shown are the ones the shop charges, as it names them now.
    void this.deps.store.getShopSettings().then(
      (s) => this.takeSettings(s),
      () => undefined,
    );
    void this.reprice();
  }

  close(): void {
    this.pricingCall?.abort();
    this.pricingCall = null;
  }

  /**
   * Asks the shop what the order costs with the chosen shipping method. Without an
   * answer the summary stays away: the amount is shown again before paying.
   */
  async reprice(): Promise<void> {
    this.pricingCall?.abort();
    const lines = this.lines();
    const method = this.shippingMethod;
    if (lines.length === 0 || !method) {
      this.pricing = null;
      this.priceChanges = [];
      return;
    }
    const call = new AbortController();
    const number = ++this.pricingCalls;
    this.pricingCall = call;
    try {
      const pricing = await this.deps.store.priceOrder(
        { line_items: lines, shipping_method: method.id },
        { signal: call.signal },
      );
      if (number !== this.pricingCalls) return;
      this.pricing = pricing;
      this.priceChanges = this.differences(pricing.line_items);
    } catch {
      // Not told: the card screen and the confirmation show the amount the shop computed.
    } finally {
      if (number === this.pricingCalls) this.pricingCall = null;
    }
  }

  /** The cart's lines whose price or stock the shop sees otherwise, as texts. */
  private differences(
    priced: {
      product_id: number;
      variation_id: number;
      price: string;
      quantity: number;
      available: number;
    }[],
  ): string[] {
    return this.deps.cart.items.flatMap((item) => {
      const now = priced.find(
        (p) => p.product_id === item.product_id && p.variation_id === (item.variation_id ?? 0),
      );
      if (!now) return [];
      const name = item.variation_name ? `${item.name} (${item.variation_name})` : item.name;
      const told: string[] = [];
      if (toMinor(now.price) !== toMinor(item.price)) {
        told.push(`${name}: ${item.price} → ${now.price}`);
      }
      if (now.available < now.quantity) {
        told.push(`${name}: ${this.deps.t('In_Stock')} ${now.available}`);
      }
      return told;
    });
  }

  private takeSettings(settings: ShopSettings): void {
    this.shopSettings = settings;
    adoptShopSettings(this.deps.config, settings);
    const methods = this.deps.config.Shop_Shipping.length;
    const chosen = /^\d+$/.test(this.selShipMethod) ? Number(this.selShipMethod) : -1;
    if (chosen < 0 || chosen >= methods) this.selShipMethod = methods > 0 ? '0' : '';
  }

  selectCountry(kind: string): Promise<void> {
    return chooseCountry(this.deps.nav, this, kind);
  }

  /** The chosen shipping method, if any. */
  get shippingMethod(): ShippingMethod | undefined {
    if (!/^\d+$/.test(this.selShipMethod)) return undefined;
    return this.appConfig.Shop_Shipping[Number(this.selShipMethod)];
  }

  async payViaSite(): Promise<void> {
    if (this.busy) return;
    const missing = this.firstMissing();
    if (missing) {
      this.deps.notices.toast(missing.key, missing.detail);
      return;
    }
    this.busy = true;
    try {
      this.deps.addresses.save();
      const order = await this.placeOrder();
      if (!order) return;
      if (order.status === 'pending') {
        await this.tellNewPrices(order);
        await this.settle(order);
      } else await this.finish(order); // paid already, on an earlier try whose answer was lost
    } finally {
      this.busy = false;
    }
  }

  /** What the order lacks first, as the text that tells it. */
  private firstMissing(): { key: string; detail?: string } | null {
    if (this.lines().length === 0) return { key: 'Cart_is_empty' };
    const shipping = addressProblem(this.shippingAddress);
    if (shipping) return { key: shipping };
    if (!this.sameAddress) {
      const billing = addressProblem(this.billingAddress);
      if (billing) return { key: 'Require_Billing_Address', detail: this.deps.t(billing) };
    }
    if (!this.shippingMethod) return { key: 'Require_Shipping_Method' };
    return null;
  }

  private lines(): PlaceOrderRequest['line_items'] {
    return this.deps.cart.items.flatMap((item) => {
      const quantity = parseQuantity(item.quantity);
      if (quantity === null) return [];
      return [{ product_id: item.product_id, variation_id: item.variation_id, quantity }];
    });
  }

  private request(): PlaceOrderRequest {
    return {
      line_items: this.lines(),
      shipping: { ...this.shippingAddress },
      ...(this.sameAddress ? {} : { billing: { ...this.billingAddress } }),
      same_address: this.sameAddress,
      shipping_method: this.shippingMethod!.id,
      ...(this.deps.language ? { language: this.deps.language() } : {}),
    };
  }

  private readAttempt(): Attempt | null {
    const raw = readJson(this.deps.storage, CHECKOUT_KEY) as Partial<Attempt> | undefined;
    if (!raw || typeof raw.key !== 'string' || typeof raw.fingerprint !== 'string') return null;
    const o = raw.order;
    const order =
      o && typeof o.id === 'number' && typeof o.order_key === 'string'
        ? { id: o.id, order_key: o.order_key }
        : null;
    return { key: raw.key, fingerprint: raw.fingerprint, order };
  }

  private writeAttempt(attempt: Attempt | null): void {
    if (attempt) this.deps.storage.set(CHECKOUT_KEY, JSON.stringify(attempt));
    else this.deps.storage.remove(CHECKOUT_KEY);
  }

  private freshAttempt(fingerprint: string): Attempt {
    const attempt = { key: (this.deps.newKey ?? newIdempotencyKey)(), fingerprint, order: null };
    this.writeAttempt(attempt);
    return attempt;
  }

  /**
   * Places the order, or finds the one placed for the same cart and addresses
   * before (same idempotency key). An unpaid order for something else is
   * cancelled first, so its stock is not held twice.
   */
  private async placeOrder(): Promise<Order | null> {
    const request = this.request();
    const fingerprint = hashText(JSON.stringify([this.deps.session.email, request]));
    let attempt = this.readAttempt();
    if (attempt && attempt.fingerprint !== fingerprint) {
      if (attempt.order && !(await this.cancelReplaced(attempt.order))) return null;
      attempt = null;
    }
    let current = attempt ?? this.freshAttempt(fingerprint);

    const placed = await whileLoading(this.deps.notices, async () => {
      const order = await this.deps.store.placeOrder(request, current.key);
      if (order.status !== 'cancelled' && order.status !== 'failed') return order;
      // The order made with this key was cancelled since; this is a new order.
      current = this.freshAttempt(fingerprint);
      return this.deps.store.placeOrder(request, current.key);
    });
    if (!placed.ok) {
      this.reportPlacementFailure(placed.error);
      return null;
    }
    const order = placed.value;
    current.order = { id: order.id, order_key: order.order_key };
    this.writeAttempt(current);
    return order;
  }

  private reportPlacementFailure(err: unknown): void {
    if (err instanceof StoreError && err.code === 'out_of_stock' && Array.isArray(err.details)) {
      const lines = (
        err.details as { product_id: number; variation_id: number; available: number }[]
      )
        .map((d) => {
          const item = this.deps.cart.find(d.product_id, d.variation_id ?? 0);
          if (!item) return null;
          const name = item.variation_name ? `${item.name} (${item.variation_name})` : item.name;
          return `${name}: ${this.deps.t('In_Stock')} ${d.available}`;
        })
        .filter((l): l is string => l !== null);
      this.deps.notices.toast('Refused_Out_Of_Stock', lines.join('\n'));
      return;
    }
    reportFailure(this.deps.notices, err);
  }

  /**
   * Says, before any payment, how the placed order's prices differ from the cart's,
   * unless the summary said just that already.
   */
  private async tellNewPrices(order: Order): Promise<void> {
    const changes = this.differences(
      order.line_items.map((l) => ({ ...l, available: l.quantity })),
    );
    const shown = this.pricing && toMinor(this.pricing.total) === toMinor(order.total);
    if (changes.length === 0 || (shown && changes.join() === this.priceChanges.join())) return;
    this.priceChanges = changes;
    await this.deps.notices.alert(
      'Order_Price_Changed',
      [...changes, `${this.deps.t('Total')}: ${order.total}`].join('\n'),
    );
  }

  /** Takes the shopper through paying; an order left unpaid can be paid again or cancelled. */
  private async settle(order: Order): Promise<void> {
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

  private async waysToPay(): Promise<ShopSettings | null> {
    if (this.shopSettings) return this.shopSettings;
    const asked = await whileLoading(this.deps.notices, () => this.deps.store.getShopSettings());
    if (!asked.ok) {
      reportFailure(this.deps.notices, asked.error);
      return null;
    }
    this.takeSettings(asked.value);
    return asked.value;
  }

  /**
   * Offers the ways to pay the shop takes; answers the paid order, null while it
   * stays unpaid, or 'gone' when it was cancelled meanwhile.
   */
  private async takePayment(order: Order): Promise<Order | null | 'gone'> {
    const settings = await this.waysToPay();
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
      this.writeAttempt(null);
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
      this.writeAttempt(null);
      notices.toast('Order_Cancelled');
      return;
    }
    // Refused: the order no longer awaits payment, so there is nothing left to pay or cancel.
    if (cancelled.error instanceof StoreError && cancelled.error.isRefusal) this.writeAttempt(null);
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

  /** The order is placed and its way to pay settled: the cart empties and the confirmation shows. */
  private async finish(order: Order): Promise<void> {
    this.deps.cart.clear();
    this.writeAttempt(null);
    this.deps.nav.setRoot('confirmation', {
      id: order.id,
      total: order.total,
      pay_type: order.payment_method_title,
      method: order.payment_method,
    });
    if (order.payment_method === 'bacs') {
      await this.waysToPay();
      await this.deps.notices.alert('Our_Bank_Details', this.bankDetails());
    }
  }

  private bankDetails(): string {
    const bank = this.shopSettings?.bank_details;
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
