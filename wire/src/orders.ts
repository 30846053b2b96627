import { Type, type Static } from 'typebox';
import { Money } from './catalogue.ts';
import { Address } from './customers.ts';
import { IdRef, PageNumber } from './ids.ts';

/** The server's form of an address on an order (postal code named `postcode`). */
export const OrderAddress = Type.Object({
  first_name: Type.String(),
  last_name: Type.String(),
  country: Type.String(),
  address_1: Type.String(),
  address_2: Type.String(),
  city: Type.String(),
  state: Type.String(),
  postcode: Type.String(),
});
export type OrderAddress = Static<typeof OrderAddress>;

export const BillingAddress = Type.Intersect([
  OrderAddress,
  Type.Object({ email: Type.String(), phone: Type.String() }),
]);
export type BillingAddress = Static<typeof BillingAddress>;

export const OrderLineMeta = Type.Object({ key: Type.String(), value: Type.String() });
export type OrderLineMeta = Static<typeof OrderLineMeta>;

export const OrderLineItem = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  variation_id: Type.Integer({ description: '0 for a simple product' }),
  name: Type.String(),
  quantity: Type.Integer(),
  price: Money,
  total: Money,
  meta: Type.Array(OrderLineMeta),
});
export type OrderLineItem = Static<typeof OrderLineItem>;

export const OrderShippingLine = Type.Object({
  method_id: Type.String(),
  method_title: Type.String(),
  total: Money,
});
export type OrderShippingLine = Static<typeof OrderShippingLine>;

export const OrderStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('processing'),
  Type.Literal('on-hold'),
  Type.Literal('completed'),
  Type.Literal('cancelled'),
  Type.Literal('failed'),
  Type.Literal('refunded'),
]);
export type OrderStatus = Static<typeof OrderStatus>;

export const PaymentMethodId = Type.Union([
  Type.Literal('stripe'),
  Type.Literal('cod'),
  Type.Literal('bacs'),
]);
export type PaymentMethodId = Static<typeof PaymentMethodId>;

export const Order = Type.Object({
  id: Type.Integer(),
  status: OrderStatus,
  date_created: Type.String({ description: 'ISO 8601, UTC' }),
  currency: Type.String(),
  total: Money,
  shipping_total: Money,
  payment_method: Type.String({ description: 'empty until a way to pay is chosen' }),
  payment_method_title: Type.String(),
  /** Secret of the order: lets a guest pay or cancel it. Only in answers to its owner. */
  order_key: Type.String(),
  line_items: Type.Array(OrderLineItem),
  shipping_lines: Type.Array(OrderShippingLine),
  shipping: OrderAddress,
  billing: BillingAddress,
});
export type Order = Static<typeof Order>;

export const PlaceOrderLine = Type.Object({
  product_id: IdRef(),
  variation_id: Type.Optional(
    IdRef({ minimum: 0, description: '0 or left out for a simple product' }),
  ),
  quantity: Type.Integer({ minimum: 1, maximum: 999 }),
});
export type PlaceOrderLine = Static<typeof PlaceOrderLine>;

/**
 * Place an order. Send an `Idempotency-Key` header: a retry with the same key
 * returns the same order; the same key with another body is refused (422).
 */
export const PlaceOrderRequest = Type.Object({
  line_items: Type.Array(PlaceOrderLine, { minItems: 1, maxItems: 100 }),
  shipping: Address,
  /** Omitted or ignored while `same_address` is true. */
  billing: Type.Optional(Address),
  same_address: Type.Boolean(),
  /** `id` of one of the shop's shipping methods. */
  shipping_method: Type.String({ maxLength: 60 }),
  payment_method: Type.Optional(PaymentMethodId),
  /** The shopper's language, for the order's mails; without it, that of Accept-Language. */
  language: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('sl')])),
});
export type PlaceOrderRequest = Static<typeof PlaceOrderRequest>;

/** Settle how a placed order is paid. A card payment carries Stripe's card token, never card data. */
export const PayOrderRequest = Type.Union([
  Type.Object({ method: Type.Literal('stripe'), token: Type.String({ maxLength: 200 }) }),
  Type.Object({ method: Type.Literal('cod') }),
  Type.Object({ method: Type.Literal('bacs') }),
]);
export type PayOrderRequest = Static<typeof PayOrderRequest>;

/** What the bank's extra check needs: the app shows `redirect_url`, then asks for the outcome. */
export const CardCheck = Type.Object({
  status: Type.Literal('requires_action'),
  redirect_url: Type.String(),
});
export type CardCheck = Static<typeof CardCheck>;

/** Price an order before placing it: the lines and the shipping method, nothing else. */
export const PriceOrderRequest = Type.Object({
  line_items: Type.Array(PlaceOrderLine, { minItems: 1, maxItems: 100 }),
  shipping_method: Type.String({ maxLength: 60 }),
});
export type PriceOrderRequest = Static<typeof PriceOrderRequest>;

export const PricedLine = Type.Object({
  product_id: Type.Integer(),
  variation_id: Type.Integer(),
  name: Type.String(),
  quantity: Type.Integer(),
  price: Money,
  total: Money,
  meta: Type.Array(OrderLineMeta),
  /** Units in stock now; fewer than `quantity` means the order would be refused. */
  available: Type.Integer(),
});
export type PricedLine = Static<typeof PricedLine>;

/** What an order of the lines would cost, priced by the shop as placing it would. */
export const OrderPrice = Type.Object({
  currency: Type.String(),
  line_items: Type.Array(PricedLine),
  shipping_method_title: Type.String(),
  subtotal: Money,
  shipping_total: Money,
  total: Money,
});
export type OrderPrice = Static<typeof OrderPrice>;

export const OrderListQuery = Type.Object({
  page: Type.Optional(PageNumber),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
});
export type OrderListQuery = Static<typeof OrderListQuery>;
