/*
 * Cancels in two stages: an open card payment is given up first, outside the transaction, and then
 * status, stock and mail change together inside one.
 */
import * as orders from '../../repositories/orders.ts';
import * as products from '../../repositories/products.ts';
import { abandonPendingCardPayment } from '../card-payments.ts';
import type { ShopContext } from '../context.ts';
import { orderMails } from '../order-mails.ts';
import { accessibleOrder, type OrderAccess } from './access.ts';
import { loadOrder } from './mapping.ts';
import { notPending } from './not-pending.ts';
import { byItem } from './pricing.ts';

/** Cancels an order awaiting payment and puts its items back into stock, once. */
export async function cancelOrder(ctx: ShopContext, id: number, access: OrderAccess) {
  const row = await accessibleOrder(ctx, id, access);
  // Any other status skips this and is refused by the conditional change below.
  if (row.status === 'pending' && !(await abandonPendingCardPayment(ctx, row))) {
    // Read again, since the status may have changed during the attempt and notPending chooses its
    // answer by it.
    throw notPending((await orders.findOrder(ctx.db, id))!, 'cancel');
  }
  const now = ctx.clock().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    const moved = await orders.changeStatus(
      trx,
      id,
      'pending',
      { status: 'cancelled', updated_at: now },
      now,
    );
    // Of two cancels at once only one moves the order, so stock returns once.
    if (!moved) throw notPending((await orders.findOrder(trx, id)) ?? row, 'cancel');
    const lines = (await orders.linesOf(trx, [id])).map((l) => ({
      productId: l.product_id,
      variationId: l.variation_id,
      quantity: l.quantity,
    }));
    // The same order in which placeOrder takes stock, so the two don't deadlock over shared items.
    for (const l of lines.sort(byItem)) {
      await products.returnStock(trx, l.productId, l.variationId, l.quantity);
    }
    await orderMails.statusChanged(ctx, trx, id);
  });
  return loadOrder(ctx.db, id);
}
