/*
 * Builds the wire form of an order from its row and its line rows, turning minor-unit amounts into
 * wire amounts and stored JSON back into objects. loadOrder reads and maps in one go without
 * asking who wants the order, so access has to be settled before calling it.
 */
import type { BillingAddress, Order, OrderAddress, OrderLineMeta, OrderStatus } from '@shop/wire';
import { wireTime } from '../../clock.ts';
import type { Conn } from '../../db/database.ts';
import type { OrderLineRow, OrderRow } from '../../db/schema.ts';
import { HttpError } from '../../errors.ts';
import { fromMinor } from '../../money.ts';
import * as orders from '../../repositories/orders.ts';

/**
 * Uses the lines as given, so a caller holding lines of several orders filters them first, as
 * listOrders does.
 */
export function orderToWire(o: OrderRow, lines: OrderLineRow[]): Order {
  return {
    id: o.id,
    status: o.status as OrderStatus,
    date_created: wireTime(o.created_at),
    currency: o.currency,
    total: fromMinor(o.total),
    shipping_total: fromMinor(o.shipping_total),
    payment_method: o.payment_method,
    payment_method_title: o.payment_method_title,
    order_key: o.order_key,
    line_items: lines.map((l) => ({
      id: l.id,
      product_id: l.product_id,
      variation_id: l.variation_id,
      name: l.name,
      quantity: l.quantity,
      price: fromMinor(l.price),
      total: fromMinor(l.total),
      meta: JSON.parse(l.meta) as OrderLineMeta[],
    })),
    shipping_lines: [
      {
        method_id: o.shipping_method_id,
        method_title: o.shipping_method_title,
        total: fromMinor(o.shipping_total),
      },
    ],
    shipping: JSON.parse(o.shipping) as OrderAddress,
    billing: JSON.parse(o.billing) as BillingAddress,
  };
}

/**
 * Given a transaction, it also sees that transaction's own uncommitted writes, which placeOrder
 * needs to return the order it just inserted.
 */
export async function loadOrder(conn: Conn, id: number): Promise<Order> {
  const row = await orders.findOrder(conn, id);
  if (!row) throw orderNotFound();
  return orderToWire(row, await orders.linesOf(conn, [id]));
}

export const orderNotFound = () => new HttpError(404, 'order_not_found', 'There is no such order.');
