/**
 * What the catalogue and order screens' tests share: small records, a fake
 * store service that answers only what a test gives it, and a way to mount a
 * screen's view inside a real app context.
 */
import type { Component } from 'vue';
import type { Language } from '../../model/i18n.ts';
import type { AppContext } from '../../shell/instances.ts';
import type { ScreenName, ScreenParams } from '../../model/navigator.ts';
import type { Category, Order, Product } from '../../model/records.ts';
import { StoreError, type StoreService } from '../../model/store-service.ts';
import {
  mountScreen as mountAppScreen,
  testContext as appTestContext,
} from '../../shell/testing.ts';

export function product(id: number, over: Partial<Product> = {}): Product {
  return {
    id,
    name: `Izdelek ${id}`,
    slug: `izdelek-${id}`,
    type: 'simple',
    permalink: '',
    date_created: '2024-05-01T10:00:00Z',
    price: '10.00',
    regular_price: '10.00',
    sale_price: '',
    on_sale: false,
    price_html: '10,00 €',
    short_description: '',
    description: '',
    images: [{ src: `/media/products/${id}.svg` }],
    attributes: [],
    dimensions: { length: '', width: '', height: '' },
    weight: '',
    categories: [],
    stock_quantity: 5,
    in_stock: true,
    variations: [],
    ...over,
  };
}

export function category(id: number, parent: number, over: Partial<Category> = {}): Category {
  return {
    id,
    name: `Kategorija ${id}`,
    slug: `kategorija-${id}`,
    parent,
    image: '',
    count: 1,
    ...over,
  };
}

export function order(id: number, over: Partial<Order> = {}): Order {
  const address = {
    first_name: 'Ana',
    last_name: 'Novak',
    country: 'Slovenia',
    address_1: 'Slovenska cesta 1',
    address_2: '',
    city: 'Ljubljana',
    state: '',
    postcode: '1000',
  };
  return {
    id,
    status: 'processing',
    date_created: '2017-03-05T10:00:00Z',
    currency: 'EUR',
    total: '45.00',
    shipping_total: '3.50',
    payment_method: 'cod',
    payment_method_title: 'Plačilo po povzetju',
    order_key: 'wc_order_x',
    line_items: [
      {
        id: 1,
        product_id: 7,
        variation_id: 0,
        name: 'Majica Lipa',
        quantity: 1,
        price: '41.50',
        total: '41.50',
        meta: [],
      },
    ],
    shipping_lines: [{ method_id: 'posta', method_title: 'Pošta Slovenije', total: '3.50' }],
    shipping: address,
    billing: { ...address, email: 'ana@example.si', phone: '' },
    ...over,
  };
}

/** A store service that answers only what the test gives it; anything else fails the test. */
export function fakeStore(calls: Partial<StoreService>): StoreService {
  return new Proxy(calls as StoreService, {
    get(target, name: string) {
      const given = (target as unknown as Record<string, unknown>)[name];
      if (given) return given;
      return () => Promise.reject(new Error(`unexpected store call ${name}`));
    },
  });
}

export const networkDown = () => new StoreError('network', 'the shop could not be reached');

/** A promise the test settles by hand, to hold a server's answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** An app context with the real text tables, memory storage, recorded notices and the given store. */
export function testContext(store: StoreService, language: Language = 'en') {
  const ctx = appTestContext({ store, language });
  return { ctx, notices: ctx.notices };
}

/** Mounts a screen's view as the navigator would, pushed onto the Home tab's stack. */
export function mountScreen(
  view: Component,
  ctx: AppContext,
  screen: ScreenName,
  params: ScreenParams = {},
) {
  void ctx.nav.push(screen, params);
  return mountAppScreen(view, ctx, ctx.nav.top);
}
