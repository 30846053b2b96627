import type { Generated, Insertable, Selectable } from 'kysely';

/*
 * The shop's tables. Amounts are integer minor units (cents); times are ISO 8601
 * texts in UTC, which sort as they should; flags are 0/1 integers and lists or
 * records are JSON texts, so the same tables work on SQLite and PostgreSQL.
 */

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  slug: string;
  parent_id: number | null;
  /** Path of the category's picture under the media folder, or null when it has none. */
  image_path: string | null;
  position: number;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  slug: string;
  type: 'simple' | 'variable';
  created_at: string;
  /** Regular price; for a variable product, that of its cheapest variation. */
  regular_price: number;
  /** Sale price, or null when not on sale; for a variable product, that of its cheapest variation. */
  sale_price: number | null;
  /** Lowest price a shopper pays (the sale price where there is one). */
  price: number;
  /** Highest price a shopper pays; equal to `price` for a simple product. */
  price_max: number;
  on_sale: number;
  short_description: string;
  description: string;
  weight: string;
  length: string;
  width: string;
  height: string;
  /** Units in stock; for a variable product, the sum over its variations. */
  stock_quantity: number;
  /** JSON list of picture paths. */
  images: string;
  /** JSON list of `{name, options}`. */
  attributes: string;
  /** Moved by the database on every change of the row, its filing or its categories' names. */
  revision: Generated<number>;
}

/** The categories a product is filed under. */
export interface ProductCategoryTable {
  product_id: number;
  category_id: number;
}

/** Each product under each category it is filed under and each of their ancestors. */
export interface CategoryProductTable {
  category_id: number;
  product_id: number;
  /** The product's `created_at`: a category lists newest first straight from its index. */
  created_at: string;
}

export interface VariationTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  /** JSON list of `{name, option}`. */
  attributes: string;
  regular_price: number;
  sale_price: number | null;
  image_path: string | null;
  stock_quantity: number;
}

export interface CustomerTable {
  id: Generated<number>;
  email: string;
  username: string;
  /** The user name in lower case, unique. */
  username_key: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  created_at: string;
  /** JSON `Address`, or null until saved. */
  shipping_address: string | null;
  billing_address: string | null;
  same_address: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  customer_id: number;
  created_at: string;
  expires_at: string;
}

export interface SignInCodeTable {
  request_id: string;
  email: string;
  /** Null when nobody has this address: the request is answered alike but can never succeed. */
  customer_id: number | null;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
}

export interface RateEventTable {
  id: Generated<number>;
  bucket: string;
  at: string;
}

export interface OrderTable {
  id: Generated<number>;
  order_key: string;
  customer_id: number | null;
  status: string;
  currency: string;
  created_at: string;
  updated_at: string;
  subtotal: number;
  shipping_total: number;
  total: number;
  payment_method: string;
  payment_method_title: string;
  shipping_method_id: string;
  shipping_method_title: string;
  /** JSON `OrderAddress`. */
  shipping: string;
  /** JSON `BillingAddress`. */
  billing: string;
  payment_attempts: number;
  /** While a card charge is under way: until when no second charge may start. */
  payment_locked_until: string | null;
  charge_id: string | null;
  /** The card payment (Stripe PaymentIntent) last started for the order, paid or not. */
  payment_intent_id: string | null;
  /** `en` or `sl`: the language the order's mails are written in. */
  language: Generated<string>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  /** 0 for a simple product. */
  variation_id: number;
  name: string;
  quantity: number;
  price: number;
  total: number;
  /** JSON list of `{key, value}`. */
  meta: string;
}

export interface IdempotencyKeyTable {
  /** `customer:<id>` or `guest`. */
  scope: string;
  key: string;
  request_hash: string;
  /** Null only while the first request with this key is still placing its order. */
  order_id: number | null;
  created_at: string;
}

/** An event of the card service, kept so that each is handled once. */
export interface PaymentEventTable {
  id: string;
  type: string;
  order_id: number | null;
  received_at: string;
}

/** One row: moved by the database on every change of the catalogue. */
export interface CatalogueVersionTable {
  id: number;
  version: number | string;
  /** Moved only when the order of a listing may have changed. */
  listing: number | string;
  /** Moved when the searched words or the filings under categories changed. */
  search: number | string;
}

/** Products in all (scope 0) and in each category with its sub-categories; kept by the database. */
export interface CatalogueTotalsTable {
  scope: number;
  products: number;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

/** Mail to go out through SMTP: kept until sent, tried again after each failure. */
export interface MailQueueTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  /** When to try next; null once sent. */
  next_attempt_at: string | null;
  attempts: Generated<number>;
  sent_at: string | null;
  last_error: string | null;
}

export interface OwnerTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface OwnerSessionTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  owner_id: number;
  created_at: string;
  expires_at: string;
}

/** What an owner changed: one row per operation. */
export interface OwnerActionTable {
  id: Generated<number>;
  owner_id: number;
  /** e.g. `product.update`, `order.status`. */
  action: string;
  /** What was changed, e.g. `product:12`. */
  subject: string;
  /** JSON of the change. */
  details: string;
  at: string;
}

export interface Database {
  categories: CategoryTable;
  products: ProductTable;
  product_categories: ProductCategoryTable;
  category_products: CategoryProductTable;
  variations: VariationTable;
  customers: CustomerTable;
  sessions: SessionTable;
  sign_in_codes: SignInCodeTable;
  rate_events: RateEventTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  idempotency_keys: IdempotencyKeyTable;
  outbox: OutboxTable;
  payment_events: PaymentEventTable;
  mail_queue: MailQueueTable;
  owners: OwnerTable;
  owner_sessions: OwnerSessionTable;
  owner_actions: OwnerActionTable;
  catalogue_version: CatalogueVersionTable;
  catalogue_totals: CatalogueTotalsTable;
}

export type CategoryRow = Selectable<CategoryTable>;
export type ProductRow = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type VariationRow = Selectable<VariationTable>;
export type NewVariation = Insertable<VariationTable>;
export type CustomerRow = Selectable<CustomerTable>;
export type OrderRow = Selectable<OrderTable>;
export type OrderLineRow = Selectable<OrderLineTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type OwnerRow = Selectable<OwnerTable>;
