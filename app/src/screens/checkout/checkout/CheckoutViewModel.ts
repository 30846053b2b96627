import { addressProblem } from '../../../model/address-problem.ts';
import { lineName, parseQuantity } from '../../../model/cart.ts';
import { adoptShopSettings, type AppConfig, type ShippingMethod } from '../../../model/config.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';
import type { Translator } from '../../../model/i18n.ts';
import { toMinor } from '../../../model/money.ts';
import type { Address, Order, OrderPrice, ShopSettings } from '../../../model/records.ts';
import { reportFailure } from '../../../model/store-service.ts';
import type { PlaceOrderRequest } from '@shop/wire';
import { chooseCountry } from '../../../model/choose-country.ts';
import { OrderAttempt } from '../../../model/order-attempt.ts';
import { whileLoading } from '../../../model/while-loading.ts';

export interface CheckoutDeps extends Pick<
  AppContext,
  'config' | 'cart' | 'addresses' | 'session' | 'store' | 'nav' | 'notices' | 'storage'
> {
  /** Texts for notices that join several, and the language the order's mails are written in. */
  translator: Pick<Translator, 't' | 'language'>;
  newKey?: () => string;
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

  private readonly attempt: OrderAttempt;

  constructor(private readonly deps: CheckoutDeps) {
    this.appConfig = deps.config;
    this.attempt = new OrderAttempt({
      ...deps,
      t: (key) => deps.translator.t(key),
      shopper: () => deps.session.email,
      settings: () => this.waysToPay(),
    });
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
      const name = lineName(item);
      const told: string[] = [];
      if (toMinor(now.price) !== toMinor(item.price)) {
        told.push(`${name}: ${item.price} → ${now.price}`);
      }
      if (now.available < now.quantity) {
        told.push(`${name}: ${this.deps.translator.t('In_Stock')} ${now.available}`);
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
      const order = await this.attempt.place(this.request());
      if (!order) return;
      if (order.status === 'pending') {
        await this.tellNewPrices(order);
        await this.attempt.settle(order);
      } else await this.attempt.finish(order); // paid already, on an earlier try whose answer was lost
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
      if (billing)
        return { key: 'Require_Billing_Address', detail: this.deps.translator.t(billing) };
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
      language: this.deps.translator.language,
    };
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
      [...changes, `${this.deps.translator.t('Total')}: ${order.total}`].join('\n'),
    );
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
}

export const createCheckoutViewModel: ViewModelFactory<CheckoutViewModel> = (app) =>
  new CheckoutViewModel(app);
