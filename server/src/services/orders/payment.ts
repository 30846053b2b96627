import type { PayOrderRequest, PaymentMethodId } from '@shop/wire';
import { HttpError } from '../../errors.ts';
import * as orders from '../../repositories/orders.ts';
import { abandonPendingCardPayment, payByCard, type CardPaymentAnswer } from '../card-payments.ts';
import type { ShopContext } from '../context.ts';
import { orderMails } from '../order-mails.ts';
import { spend } from '../rate-limits.ts';
import { accessibleOrder, type OrderAccess } from './access.ts';
import { loadOrder } from './mapping.ts';
import { notPending } from './not-pending.ts';

/** The shop's way to pay of this id, if it takes it now (a card only with a card service). */
export function paymentMethod(ctx: ShopContext, id: PaymentMethodId) {
  const method = ctx.shop.paymentMethods.find((m) => m.id === id);
  if (!method || (id === 'stripe' && !ctx.cardCharger)) {
    throw new HttpError(
      422,
      'payment_method_unavailable',
      'The shop does not take this way of paying.',
    );
  }
  return method;
}

/**
 * Settles how an order is paid: on delivery, by bank transfer, or by card now
 * (which may first need the bank's check, see `payByCard`).
 */
export async function payOrder(
  ctx: ShopContext,
  id: number,
  access: OrderAccess,
  req: PayOrderRequest,
  client: string,
  returnUrl: string,
): Promise<CardPaymentAnswer> {
  const row = await accessibleOrder(ctx, id, access);
  await spend(ctx.db, ctx.limits.payment, client, ctx.clock());
  if (row.status !== 'pending') throw notPending(row, 'pay');
  const method = paymentMethod(ctx, req.method);
  if (req.method === 'stripe') return payByCard(ctx, row, req.token, returnUrl);

  // A card payment left waiting for the bank's check is given up first, or it could still be paid.
  if (!(await abandonPendingCardPayment(ctx, row))) {
    throw notPending((await orders.findOrder(ctx.db, id))!, 'pay');
  }
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    const moved = await orders.changeStatus(
      trx,
      id,
      'pending',
      {
        status: req.method === 'cod' ? 'processing' : 'on-hold',
        payment_method: method.id,
        payment_method_title: method.title,
        updated_at: now.toISOString(),
      },
      now.toISOString(),
    );
    if (!moved) throw notPending((await orders.findOrder(trx, id))!, 'pay');
    await orderMails.placed(ctx, trx, id);
  });
  return { paid: await loadOrder(ctx.db, id) };
}
