import type { OrderRow } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import type { ShopContext } from './context.ts';

/**
 * Pays an order's card payment (its PaymentIntent, or the charge of an order paid before
 * them) back in full through the card service. The one place that
 * calls the card service for a refund; the idempotency key is the order's, so a repeated
 * refund of one order pays back once.
 */
export async function refundCardPayment(ctx: ShopContext, order: OrderRow): Promise<string> {
  const refund = ctx.cardCharger?.refund;
  if (!refund || !order.charge_id) {
    throw new HttpError(
      422,
      'refund_unavailable',
      'The card service cannot pay this order back here; refund it in the card service itself.',
    );
  }
  const result = await refund
    .call(ctx.cardCharger, {
      paymentId: order.charge_id,
      orderId: order.id,
      idempotencyKey: `order-${order.id}-refund`,
    })
    .catch((err: unknown) => {
      ctx.log.error({ err, orderId: order.id }, 'card refund failed');
      return {
        ok: false as const,
        message: 'The card service could not be reached. Please try again.',
      };
    });
  if (!result.ok) throw new HttpError(502, 'refund_failed', result.message);
  return result.refundId;
}
