/**
 * Small records as the shop sends them, for the app's tests: each starts from sensible values
 * and takes the fields a test cares about.
 */
import {
  emptyAddress,
  type Address,
  type CartItem,
  type Category,
  type Order,
  type Product,
  type SavedAddresses,
  type Session,
  type ShopSettings,
} from '../model/records.ts';

/**
 * `over` is spread last and wins field by field, with nothing recalculated: `product(7, { price:
 * '12.00' })` still has a `regular_price` of 10.00 and a `price_html` of 10,00 €.
 */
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

/**
 * `count` stays 1 whatever products a test pairs with the category.
 */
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

/**
 * The default amounts agree: one line of 41.50 plus 3.50 shipping makes the total of 45.00. A test
 * that overrides one of them must adjust the others itself.
 */
export function order(id: number, over: Partial<Order> = {}): Order {
  // Order addresses take another shape than `Address`: the postal code is called `postcode`, and
  // e-mail and phone appear on the billing side only, so they are taken out here and put back
  // there.
  const { email: _email, phone: _phone, zip, ...rest } = fullAddress();
  const address = { ...rest, postcode: zip };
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

/**
 * Filled in except for `address_2` and `state`; `order` builds its shipping and billing addresses
 * from these defaults, so a change here shows in every order record.
 */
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

/**
 * `cartLine(7)` bears the same name as `product(7)`, Izdelek 7, but costs 12.00 where the product
 * costs 10.00; set `price` when a test compares the two.
 */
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
  // Built only for its billing address: an override replaces `billing` whole, so changing just the
  // phone means spreading the rest back in.
  const base = order(id);
  // Three layers apply in turn: the defaults of `order`, the values here, then the caller's
  // `over`. `shipping_total` is not set here, so it stays at 3.50, and the 27.50 total has no
  // lines behind it.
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

/**
 * The shipping methods are copied on each call, so a test may change a cost without altering
 * `DEMO_SHIPPING` for the others.
 */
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

/**
 * The arguments are independent: another e-mail address alone still gives customer 1, Ana Novak,
 * with the same username and token. Tests with two customers must set the rest themselves.
 */
export function sessionFor(
  email = 'ana@example.si',
  first_name = 'Ana',
  last_name = 'Novak',
  token = 'token-ana',
): Session {
  // The expiry lies far ahead, so the session counts as current under a real clock.
  return {
    token,
    expires_at: '2099-01-01T00:00:00Z',
    customer: { id: 1, email, first_name, last_name, username: 'ananovak' },
  };
}

/**
 * Starts from an empty address, unlike `fullAddress`, so a test sees only the fields it names
 * filled in.
 */
export const address = (over: Partial<Address> = {}): Address => ({ ...emptyAddress(), ...over });

/**
 * A function rather than a constant, so that each caller gets a pair object of its own to change.
 */
export const blankPair = (): SavedAddresses => ({
  shipping: emptyAddress(),
  billing: emptyAddress(),
  same_address: true,
});
