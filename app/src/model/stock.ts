import { MAX_QUANTITY } from './cart.ts';

/** What the shop says of a product's or a variation's stock. */
export interface Stocked {
  in_stock: boolean;
  stock_quantity: number;
}

/**
 * How many of it a shopper can buy: none once sold out, the units in stock where the
 * shop counts them, else as many as a cart line holds.
 */
export function buyable(item: Stocked): number {
  if (item.in_stock === false) return 0;
  return item.stock_quantity > 0 ? Math.min(item.stock_quantity, MAX_QUANTITY) : MAX_QUANTITY;
}

/** True when the shop has none of it left. */
export function soldOut(item: Pick<Stocked, 'in_stock'>): boolean {
  return item.in_stock === false;
}

/** The units in stock where the shop counts them, else null. */
export function unitsInStock(item: Stocked): number | null {
  return item.in_stock !== false && item.stock_quantity > 0 ? item.stock_quantity : null;
}
