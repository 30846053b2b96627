import type { OrderStatus } from '@shop/wire';
import { HttpError } from '../errors.ts';
import * as orders from '../repositories/orders.ts';
import * as products from '../repositories/products.ts';
import type { ShopContext } from './context.ts';
import { abandonPendingCardPayment } from './card-payments.ts';
import { refundCardPayment } from './card-refunds.ts';
import { orderMails } from './order-mails.ts';
import { orderToWire } from './orders/mapping.ts';
import { logAction, type Owner } from './owners.ts';

/** Where an owner may move an order from each status. */
const NEXT: Record<string, OrderStatus[]> = {
  pending: ['cancelled'],
  'on-hold': ['processing', 'cancelled'],
  processing: ['completed', 'cancelled', 'refunded'],
  completed: ['refunded'],
};
/** Statuses whose items are back in stock. */
const RESTOCKED = new Set(['cancelled', 'refunded', 'failed']);

const orderNotFound = () => new HttpError(404, 'order_not_found', 'There is no such order.');
const changed = () =>
  new HttpError(409, 'order_changed', 'The order has changed meanwhile; look at it again.');

export async function ownerOrders(
  ctx: ShopContext,
  q: { page: number; perPage: number; status?: string; from?: string; to?: string },
) {
  const nextDay = (day: string) =>
    new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString();
  if (q.from && q.to && q.from > q.to) {
    throw new HttpError(422, 'invalid_period', 'The first day comes after the last.');
  }
  const { rows, total } = await orders.filteredOrders(
    ctx.db,
    {
      status: q.status,
      from: q.from ? `${q.from}T00:00:00.000Z` : undefined,
      before: q.to ? nextDay(q.to) : undefined,
    },
    { limit: q.perPage, offset: (q.page - 1) * q.perPage },
  );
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

export async function ownerOrder(ctx: ShopContext, id: number) {
  const row = await orders.findOrder(ctx.db, id);
  if (!row) throw orderNotFound();
  return orderToWire(row, await orders.linesOf(ctx.db, [id]));
}

/**
 * Moves an order on: a paid order to completed, cancelled or refunded, one on hold to
 * processing once its transfer has come. Cancelling or refunding puts the items back
 * into stock, once, in the transaction that changes the status; a card payment is paid
 * back through the card service before the status changes.
 */
export async function changeOrderStatus(
  ctx: ShopContext,
  owner: Owner,
  id: number,
  to: OrderStatus,
) {
  const row = await orders.findOrder(ctx.db, id);
  if (!row) throw orderNotFound();
  if (row.status === to) return ownerOrder(ctx, id);
  if (!(NEXT[row.status] ?? []).includes(to)) {
    throw new HttpError(
      409,
      'status_not_allowed',
      `An order that is ${row.status} cannot become ${to}.`,
      {
        from: row.status,
        allowed: NEXT[row.status] ?? [],
      },
    );
  }
  // A card payment waiting for the bank's check is given up first, or it could still take the money.
  if (row.status === 'pending' && !(await abandonPendingCardPayment(ctx, row))) throw changed();
  const refund = to === 'refunded' && row.charge_id ? await refundCardPayment(ctx, row) : null;
  const now = ctx.clock().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const moved = await orders.changeStatus(
      trx,
      id,
      row.status,
      { status: to, updated_at: now },
      now,
    );
    if (!moved) throw changed();
    if (RESTOCKED.has(to) && !RESTOCKED.has(row.status)) {
      const lines = await orders.linesOf(trx, [id]);
      const items = lines
        .map((l) => ({
          productId: l.product_id,
          variationId: l.variation_id,
          quantity: l.quantity,
        }))
        .sort((a, b) => a.productId - b.productId || a.variationId - b.variationId);
      for (const l of items)
        await products.returnStock(trx, l.productId, l.variationId, l.quantity);
    }
    await logAction(ctx, trx, owner, 'order.status', `order:${id}`, {
      from: row.status,
      to,
      ...(refund ? { refund } : {}),
    });
    await orderMails.statusChanged(ctx, trx, id);
  });
  return ownerOrder(ctx, id);
}
