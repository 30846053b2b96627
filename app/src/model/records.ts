/**
 * The records that the screens show and edit. Catalogue, customer and order
 * records come from the shop's server with its field names; the cart lines,
 * wishlist entries, addresses and country groups are the app's own.
 */
import type { Address, Product } from '@shop/wire';

export type {
  Address,
  CardCheck,
  Category,
  Customer,
  Order,
  OrderAddress,
  OrderLineItem,
  OrderPrice,
  OrderShippingLine,
  Product,
  ProductAttribute,
  ProductDimensions,
  ProductImage,
  ProductVariation,
  SavedAddresses,
  Session,
  ShopSettings,
} from '@shop/wire';

/** A product kept in the wishlist: the product's own fields, as they were when it was kept. */
export type WishlistItem = Product;

/** One line of the cart. */
export interface CartItem {
  product_id: number;
  /** 0 for a product without variations. */
  variation_id: number;
  thumb: string;
  name: string;
  variation_name: string;
  /** Unit price as a decimal string ("19.99"). */
  price: string;
  /** A whole number, or the text typed into the quantity field until the cart takes it over. */
  quantity: number | string;
}

export interface CountryEntry {
  /** The name an address keeps (English). */
  fn: string;
  /** The name shown, in the current language. */
  name: string;
}

export interface CountryGroup {
  group: string;
  Countries: CountryEntry[];
}

export function emptyAddress(): Address {
  return {
    first_name: '',
    last_name: '',
    email: '',
    phone: '',
    country: '',
    address_1: '',
    address_2: '',
    city: '',
    state: '',
    zip: '',
  };
}
