import { Type, type Static } from 'typebox';
import { Money, ProductImage } from './catalogue.ts';
import { PaymentMethodId } from './orders.ts';

export const ShippingMethodInfo = Type.Object({
  id: Type.String(),
  title: Type.String(),
  cost: Money,
});
export type ShippingMethodInfo = Static<typeof ShippingMethodInfo>;

export const BankDetails = Type.Object({
  account_name: Type.String(),
  account_number: Type.String(),
  sort_code: Type.String(),
  iban: Type.String(),
  bic: Type.String(),
});
export type BankDetails = Static<typeof BankDetails>;

/** What the shop's server tells the app about selling: shipping, ways to pay, bank details. */
export const ShopSettings = Type.Object({
  currency: Type.String(),
  shipping_methods: Type.Array(ShippingMethodInfo),
  payment_methods: Type.Array(Type.Object({ id: PaymentMethodId, title: Type.String() })),
  bank_details: BankDetails,
  stripe_publishable_key: Type.String(),
  /** Pictures for the banner carousel of the shop's front page, in order. */
  banners: Type.Optional(Type.Array(ProductImage)),
});
export type ShopSettings = Static<typeof ShopSettings>;

/** Every error answer: a stable machine code and a human message. */
export const ApiError = Type.Object({
  code: Type.String(),
  message: Type.String(),
  details: Type.Optional(Type.Unknown()),
});
export type ApiError = Static<typeof ApiError>;
