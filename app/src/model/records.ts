/**
 * The records that the screens show and edit. Catalogue, customer and order
 * records come from the shop's server with its field names; the cart lines,
 * wishlist entries, addresses and country groups are the app's own.
 */
import type { Product, ProductImage } from '@shop/wire';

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

/**
 * What a product card shows of a product. A list keeps only this of each
 * product, so that thousands of them weigh little; the details screen fetches
 * the whole record. Frozen: a card never changes it, and the view then need not
 * watch each of thousands for changes.
 */
export type ProductSummary = Pick<
  Product,
  'id' | 'name' | 'images' | 'on_sale' | 'price_html' | 'stock_quantity' | 'in_stock'
>;

export function summariseProduct(p: Product): ProductSummary {
  // The card's picture only, without its text (the card's name says what it shows), with its
  // widths: the card asks for the one its screen needs, the one the start page hints.
  const first = Array.isArray(p.images) ? p.images[0] : undefined;
  const picture: ProductImage | undefined = first && { src: first.src };
  if (picture && first?.srcset) picture.srcset = first.srcset;
  if (picture && first?.webp_srcset) picture.webp_srcset = first.webp_srcset;
  return Object.freeze({
    id: p.id,
    name: p.name,
    images: Object.freeze(picture ? [picture] : []) as ProductImage[],
    on_sale: p.on_sale,
    price_html: p.price_html,
    stock_quantity: p.stock_quantity,
    in_stock: p.in_stock,
  });
}

/** A page of products, each cut down to what its card shows. */
export function summarisePage<P extends { items: Product[] }>(
  page: P,
): Omit<P, 'items'> & { items: ProductSummary[] } {
  return { ...page, items: page.items.map(summariseProduct) };
}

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

export { emptyAddress } from '@shop/wire/runtime';
