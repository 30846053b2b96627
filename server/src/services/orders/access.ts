import { timingSafeEqual } from 'node:crypto';
import type { OrderRow } from '../../db/schema.ts';
import * as orders from '../../repositories/orders.ts';
import type { ShopContext } from '../context.ts';
import { orderNotFound, orderToWire } from './mapping.ts';

/** Who is asking for an order: a signed-in customer, the holder of its key, or both. */
export interface OrderAccess {
  customerId: number | null;
  orderKey: string | undefined;
}

function mayAccess(order: OrderRow, access: OrderAccess): boolean {
  if (access.customerId !== null && order.customer_id === access.customerId) return true;
  if (!access.orderKey) return false;
  const want = Buffer.from(order.order_key);
  const got = Buffer.from(access.orderKey);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The order, if the asker may see it; otherwise 404, the same as for no order at all. */
export async function accessibleOrder(ctx: ShopContext, id: number, access: OrderAccess) {
  const row = await orders.findOrder(ctx.db, id);
  if (!row || !mayAccess(row, access)) throw orderNotFound();
  return row;
}

export async function getOrder(ctx: ShopContext, id: number, access: OrderAccess) {
  const row = await accessibleOrder(ctx, id, access);
  return orderToWire(row, await orders.linesOf(ctx.db, [id]));
}

export async function listOrders(
  ctx: ShopContext,
  customerId: number,
  page: number,
  perPage: number,
) {
  const { rows, total } = await orders.customerOrders(ctx.db, customerId, {
    limit: perPage,
    offset: (page - 1) * perPage,
  });
  const lines = await orders.linesOf(
    ctx.db,
    rows.map((r) => r.id),
  );
  return {
    orders: rows.map((r) =>
      orderToWire(
        r,
        lines.filter((l) => l.order_id === r.id),
      ),
    ),
    total,
  };
}
