/** What the checkout screens' tests share: notices that answer choices in turn, and records. */
import { RecordedNotices } from '../../model/notices.ts';
import type { Address, CartItem, Order, ShopSettings } from '../../model/records.ts';
import { order } from '../catalogue/test-support.ts';

/** Notices whose choices are answered from a list, one per question; they remember what was offered. */
export class ScriptedNotices extends RecordedNotices {
  readonly offered: { title: string; actions: string[] }[] = [];
  readonly alerts: { key: string; detail?: string }[] = [];
  /** Each entry answers one `choose`; a function answers once the test says so. */
  answers: (string | null | (() => Promise<string | null>))[] = [];

  override async choose(
    titleKey: string,
    actions: { id: string; key: string }[] = [],
  ): Promise<string | null> {
    this.shown.push(titleKey);
    this.offered.push({ title: titleKey, actions: actions.map((a) => a.id) });
    const next = this.answers.shift() ?? null;
    return typeof next === 'function' ? next() : next;
  }

  /** Like the kit, where the loading indicator and a notice share one place: a notice must wait. */
  override toast(key: string, detail?: string): void {
    super.toast(this.loadingOpen > 0 ? `(hidden by Loading) ${key}` : key, detail);
  }

  override async alert(key: string, detail?: string): Promise<void> {
    this.alerts.push({ key, detail });
    this.toast(key, detail);
  }
}

export function fullAddress(over: Partial<Address> = {}): Address {
  return {
    first_name: 'Ana',
    last_name: 'Novak',
    email: 'ana@example.si',
    phone: '+386 41 123 456',
    country: 'Slovenia',
    address_1: 'Slovenska cesta 1',
    address_2: '',
    city: 'Ljubljana',
    state: '',
    zip: '1000',
    ...over,
  };
}

export function cartLine(productId: number, over: Partial<CartItem> = {}): CartItem {
  return {
    product_id: productId,
    variation_id: 0,
    thumb: '',
    name: `Izdelek ${productId}`,
    variation_name: '',
    price: '12.00',
    quantity: 1,
    ...over,
  };
}

/** An order just placed and not yet paid: the order records' shared fixture, as checkout sees it. */
export function placedOrder(id: number, over: Partial<Order> = {}): Order {
  const base = order(id);
  return order(id, {
    status: 'pending',
    date_created: '2026-03-05T10:00:00Z',
    total: '27.50',
    payment_method: '',
    payment_method_title: '',
    order_key: `key-of-${id}`,
    line_items: [],
    billing: { ...base.billing, phone: '+386 41 123 456' },
    ...over,
  });
}

/** The demo shop's shipping methods, as its server names and charges them. */
export const DEMO_SHIPPING = [
  { id: 'posta', title: 'Pošta Slovenije', cost: '3.50' },
  { id: 'gls', title: 'GLS dostava na dom', cost: '4.90' },
  { id: 'pickup', title: 'Osebni prevzem v trgovini', cost: '0.00' },
];

export function shopSettings(over: Partial<ShopSettings> = {}): ShopSettings {
  return {
    currency: 'EUR',
    shipping_methods: DEMO_SHIPPING.map((m) => ({ ...m })),
    payment_methods: [
      { id: 'stripe', title: 'Credit card (Stripe)' },
      { id: 'cod', title: 'Cash on delivery' },
      { id: 'bacs', title: 'Direct bank transfer' },
    ],
    bank_details: {
      account_name: 'Trgovina Lipa d.o.o.',
      account_number: '0201 0001 2345 678',
      sort_code: '',
      iban: 'SI56 0201 0001 2345 678',
      bic: 'LJBASI2X',
    },
    stripe_publishable_key: '',
    ...over,
  };
}
