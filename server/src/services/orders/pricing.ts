/*
 * Prices order lines from the catalogue and looks up the shipping method, for a price preview and
 * for placing an order alike. priceLines merges the requested lines and reads current prices and
 * stock; priceOrder adds them up for the wire, while placeOrder goes on to take the stock in
 * byItem's order. Amounts stay in minor units until fromMinor converts them. Unknown products,
 * variations and shipping ids are refused with 422, but a shortage doesn't stop a preview: it only
 * shows in `available`.
 */
import type {
  OrderLineMeta,
  OrderPrice,
  PlaceOrderRequest,
  PriceOrderRequest,
  VariationAttribute,
} from '@shop/wire';
import type { Conn } from '../../db/database.ts';
import { HttpError } from '../../errors.ts';
import { fromMinor } from '../../money.ts';
import * as products from '../../repositories/products.ts';
import type { ShopContext } from '../context.ts';

export interface PricedLine {
  productId: number;
  variationId: number;
  quantity: number;
  name: string;
  price: number;
  meta: OrderLineMeta[];
  /**
   * Stock as read while pricing; nothing is reserved, so it can be out of date when placeOrder
   * takes it.
   */
  available: number;
}

/** Prices the lines from the catalogue, merging repeated lines of one item. */
export async function priceLines(
  trx: Conn,
  lines: PlaceOrderRequest['line_items'],
): Promise<PricedLine[]> {
  // Two lines of one item with quantities 2 and 3 become one of 5, so the stock check sees the
  // whole demand. The Map keeps first-seen order, which becomes the lines' positions in the order.
  const merged = new Map<string, { productId: number; variationId: number; quantity: number }>();
  for (const l of lines) {
    // An absent variation and 0 give the same key, so they merge.
    const key = `${l.product_id}:${l.variation_id ?? 0}`;
    const seen = merged.get(key);
    if (seen) seen.quantity += l.quantity;
    else
      merged.set(key, {
        productId: l.product_id,
        variationId: l.variation_id ?? 0,
        quantity: l.quantity,
      });
  }
  const priced: PricedLine[] = [];
  for (const line of merged.values()) {
    const product = await products.findProduct(trx, line.productId);
    if (!product) {
      throw new HttpError(422, 'unknown_product', `There is no product ${line.productId}.`, {
        product_id: line.productId,
      });
    }
    const badVariation = (message: string) =>
      new HttpError(422, 'invalid_variation', message, {
        product_id: line.productId,
        variation_id: line.variationId,
      });
    if (product.type === 'variable') {
      // Variation id 0 means none was chosen and is refused below without a lookup.
      const variation = line.variationId
        ? await products.findVariation(trx, line.variationId)
        : undefined;
      // Without the product comparison, another product's variation could be bought under this
      // one's name.
      if (!variation || variation.product_id !== product.id) {
        throw badVariation(`Choose one of the variations of "${product.name}".`);
      }
      // A sale price counts only when lower: 1500 against a regular 2000 charges 1500, but 2500
      // against 2000 charges 2000. Only null means no sale, so a sale price of 0 applies.
      const onSale =
        variation.sale_price !== null && variation.sale_price < variation.regular_price;
      priced.push({
        ...line,
        name: product.name,
        price: onSale ? variation.sale_price! : variation.regular_price,
        meta: (JSON.parse(variation.attributes) as VariationAttribute[]).map((a) => ({
          key: a.name,
          value: a.option,
        })),
        available: variation.stock_quantity,
      });
    } else {
      if (line.variationId) throw badVariation(`"${product.name}" has no variations.`);
      priced.push({
        ...line,
        name: product.name,
        price: product.price,
        meta: [],
        available: product.stock_quantity,
      });
    }
  }
  return priced;
}

/**
 * Expects just the lines that fall short, and tells a negative stock count as 0.
 */
export function outOfStock(lines: PricedLine[]) {
  return new HttpError(
    409,
    'out_of_stock',
    'Some items are no longer in stock in the quantity asked for.',
    lines.map((l) => ({
      product_id: l.productId,
      variation_id: l.variationId,
      available: Math.max(0, l.available),
    })),
  );
}

/** Products by id, and a product's variations by id: the order in which stock is taken. */
export const byItem = (
  a: { productId: number; variationId: number },
  b: { productId: number; variationId: number },
) => a.productId - b.productId || a.variationId - b.variationId;

/** Prices an order as placing it would, without placing it or taking stock. */
export async function priceOrder(ctx: ShopContext, body: PriceOrderRequest): Promise<OrderPrice> {
  const shipping = shippingMethod(ctx, body.shipping_method);
  const lines = await priceLines(ctx.db, body.line_items);
  const subtotal = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  return {
    currency: ctx.shop.currency,
    line_items: lines.map((l) => ({
      product_id: l.productId,
      variation_id: l.variationId,
      name: l.name,
      quantity: l.quantity,
      price: fromMinor(l.price),
      total: fromMinor(l.price * l.quantity),
      meta: l.meta,
      available: Math.max(0, l.available),
    })),
    shipping_method_title: shipping.title,
    subtotal: fromMinor(subtotal),
    shipping_total: fromMinor(shipping.cost),
    total: fromMinor(subtotal + shipping.cost),
  };
}

export function shippingMethod(ctx: ShopContext, id: string) {
  const shipping = ctx.shop.shippingMethods.find((m) => m.id === id);
  if (!shipping) {
    throw new HttpError(422, 'unknown_shipping_method', 'The shop has no such shipping method.', {
      shipping_method: id,
    });
  }
  return shipping;
}
