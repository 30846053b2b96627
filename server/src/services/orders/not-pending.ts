import type { OrderRow } from '../../db/schema.ts';
import { HttpError } from '../../errors.ts';

/** Why an order that is no longer awaiting payment cannot be paid or cancelled now. */
export function notPending(row: OrderRow, doing: 'pay' | 'cancel'): HttpError {
  if (row.status === 'cancelled') {
    return new HttpError(409, 'order_cancelled', 'The order has been cancelled.');
  }
  if (row.status === 'pending') {
    return new HttpError(409, 'payment_in_progress', 'A payment of this order is under way.');
  }
  return doing === 'pay'
    ? new HttpError(409, 'order_already_paid', 'The order has already been paid for.')
    : new HttpError(
        409,
        'order_not_cancellable',
        'Only an order awaiting payment can be cancelled.',
      );
}
