import type { Order } from '@shop/wire';
import { addSeconds } from '../clock.ts';
import type { OrderRow } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import type { CardEvent, CardPaymentState } from '../payments/card-charger.ts';
import * as orders from '../repositories/orders.ts';
import * as events from '../repositories/payment-events.ts';
import type { ShopContext } from './context.ts';
import { orderMails } from './order-mails.ts';
import { spend } from './rate-limits.ts';
import { accessibleOrder, type OrderAccess } from './orders/access.ts';
import { loadOrder } from './orders/mapping.ts';
import { notPending } from './orders/not-pending.ts';

/** How long starting a card payment may take before the order may be charged again. */
const CHARGE_LOCK_SECONDS = 120;

/** The bank asks the cardholder to confirm: the app shows `redirect_url`, then asks for the outcome. */
export interface CardCheck {
  status: 'requires_action';
  redirect_url: string;
}

export type CardPaymentAnswer = { paid: Order } | { check: CardCheck };

type Succeeded = Extract<CardPaymentState, { status: 'succeeded' }>;

function charger(ctx: ShopContext) {
  if (!ctx.cardCharger) {
    throw new HttpError(
      422,
      'payment_method_unavailable',
      'The shop does not take this way of paying.',
    );
  }
  return ctx.cardCharger;
}

const notProcessed = (message?: string) =>
  new HttpError(
    502,
    'processing_error',
    message || 'The card payment could not be processed. Please try again.',
  );

/** A refusal for the shopper: the reason is a word the app says in the shopper's language. */
function refusal(state: Extract<CardPaymentState, { status: 'refused' }>) {
  return new HttpError(402, 'card_declined', state.message || 'The card was declined.', {
    reason: state.reason,
  });
}

function cardTitle(ctx: ShopContext): string {
  return ctx.shop.paymentMethods.find((m) => m.id === 'stripe')?.title ?? 'Credit card';
}

/** Gives back a payment that must not stand: of another amount, or for an order paid or cancelled meanwhile. */
async function refundStray(ctx: ShopContext, orderId: number, paymentId: string, why: string) {
  ctx.log.error({ orderId, paymentId }, `card payment given back: ${why}`);
  const result = await charger(ctx).refund({
    orderId,
    paymentId,
    idempotencyKey: `stray-${paymentId}`,
  });
  if (!result.ok) {
    ctx.log.error(
      { orderId, paymentId, message: result.message },
      'stray card payment NOT given back',
    );
  }
}

/**
 * Marks the order of a succeeded payment paid, once, and only when the payment
 * took the total the server computed. Answers whether the order stands paid by it.
 */
async function settleSucceeded(ctx: ShopContext, state: Succeeded, orderId: number) {
  const row = await orders.findOrder(ctx.db, orderId);
  if (!row) {
    ctx.log.error({ orderId, paymentId: state.paymentId }, 'card payment for no order');
    return false;
  }
  if (row.charge_id === state.paymentId) return true;
  if (state.amountMinor !== row.total || state.currency !== row.currency.toUpperCase()) {
    await refundStray(
      ctx,
      orderId,
      state.paymentId,
      `took ${state.amountMinor} ${state.currency}, not the order's total`,
    );
    return false;
  }
  const moved = await ctx.db.transaction().execute(async (trx) => {
    const done = await orders.changeStatus(trx, orderId, 'pending', {
      status: 'processing',
      payment_method: 'stripe',
      payment_method_title: cardTitle(ctx),
      charge_id: state.paymentId,
      payment_intent_id: state.paymentId,
      payment_locked_until: null,
      updated_at: ctx.clock().toISOString(),
    });
    if (done) await orderMails.placed(ctx, trx, orderId);
    return done;
  });
  if (moved) return true;
  const now = await orders.findOrder(ctx.db, orderId);
  if (now?.charge_id === state.paymentId) return true; // marked by another process just now
  await refundStray(ctx, orderId, state.paymentId, `the order is ${now?.status ?? 'gone'}`);
  return false;
}

/** The answer for a payment's state as the shopper waits on it. */
async function answerFor(
  ctx: ShopContext,
  row: OrderRow,
  state: CardPaymentState,
): Promise<CardPaymentAnswer> {
  switch (state.status) {
    case 'succeeded':
      if (!(await settleSucceeded(ctx, state, row.id))) throw notProcessed();
      return { paid: await loadOrder(ctx.db, row.id) };
    case 'requires_action':
      return { check: { status: 'requires_action', redirect_url: state.redirectUrl } };
    case 'refused':
      throw refusal(state);
    case 'invalid_token':
      throw new HttpError(422, 'invalid_card_token', state.message);
    case 'failed':
      throw notProcessed(state.message);
  }
}

/**
 * Pays an order by card: the token becomes a PaymentIntent's card, confirmed at
 * once for the order's total. Answers the paid order, or the bank's check that
 * the shopper must pass first. An earlier payment still waiting for its check is
 * given up first, so that an order is never paid twice.
 */
export async function payByCard(
  ctx: ShopContext,
  row: OrderRow,
  token: string,
  returnUrl: string,
): Promise<CardPaymentAnswer> {
  const cards = charger(ctx);
  const now = ctx.clock();
  const attempt = await orders.claimForCharge(
    ctx.db,
    row.id,
    now.toISOString(),
    addSeconds(now, CHARGE_LOCK_SECONDS).toISOString(),
  );
  if (attempt === null) throw notPending((await orders.findOrder(ctx.db, row.id))!, 'pay');
  try {
    const claimed = (await orders.findOrder(ctx.db, row.id))!;
    if (claimed.payment_intent_id) {
      const earlier = await cards.abandon(claimed.payment_intent_id);
      if (earlier.status === 'succeeded') return await answerFor(ctx, claimed, earlier);
      if (earlier.status === 'failed' || earlier.status === 'requires_action') {
        throw notProcessed(earlier.status === 'failed' ? earlier.message : undefined);
      }
    }
    let state: CardPaymentState;
    try {
      state = await cards.charge({
        orderId: row.id,
        amountMinor: claimed.total,
        currency: claimed.currency,
        token,
        idempotencyKey: `order-${row.id}-payment-${attempt}`,
        returnUrl,
      });
    } catch (err) {
      ctx.log.error({ err, orderId: row.id }, 'card payment failed');
      state = { status: 'failed', message: '' };
    }
    if (
      (state.status === 'succeeded' ||
        state.status === 'requires_action' ||
        state.status === 'refused') &&
      state.paymentId
    ) {
      await orders.setPaymentIntent(ctx.db, row.id, state.paymentId);
    }
    return await answerFor(ctx, claimed, state);
  } finally {
    await orders.releaseChargeLock(ctx.db, row.id);
  }
}

/**
 * What became of the card payment the shopper left for the bank's check: paid,
 * or refused or abandoned (given up, so that it cannot complete later), the order
 * then unpaid and payable again.
 */
export async function cardPaymentOutcome(
  ctx: ShopContext,
  id: number,
  access: OrderAccess,
  client: string,
): Promise<Order> {
  const row = await accessibleOrder(ctx, id, access);
  // Each asks the card service: counted with the payments.
  await spend(ctx.db, ctx.limits.payment, client, ctx.clock());
  if (row.status !== 'pending') {
    if (row.payment_method === 'stripe' && row.charge_id) return loadOrder(ctx.db, id);
    throw notPending(row, 'pay');
  }
  if (!row.payment_intent_id) {
    throw new HttpError(409, 'no_card_payment', 'No card payment of this order is under way.');
  }
  const cards = charger(ctx);
  let state = await cards.lookUp(row.payment_intent_id);
  // Back from the bank's page with the check still open: the shopper gave it up.
  if (state.status === 'requires_action') state = await cards.abandon(row.payment_intent_id);
  if (state.status === 'requires_action') throw notProcessed();
  const answer = await answerFor(ctx, row, state);
  if ('paid' in answer) return answer.paid;
  throw notProcessed();
}

/**
 * Handles an event of the card service once: a succeeded payment marks its order
 * paid even when the shopper never came back from the bank's check.
 */
export async function handleCardEvent(ctx: ShopContext, event: CardEvent): Promise<void> {
  const state = event.payment;
  const orderId = state && 'orderId' in state ? state.orderId : null;
  if (!(await events.isNew(ctx.db, event.id))) return;
  if (state?.status === 'succeeded' && orderId !== null) {
    await settleSucceeded(ctx, state, orderId);
  }
  await events.recordEvent(ctx.db, {
    id: event.id,
    type: event.type,
    order_id: orderId,
    received_at: ctx.clock().toISOString(),
  });
}

/** Gives up an order's card payment still waiting for its check; false when it was paid first. */
export async function abandonPendingCardPayment(ctx: ShopContext, row: OrderRow): Promise<boolean> {
  if (!row.payment_intent_id || !ctx.cardCharger) return true;
  const state = await ctx.cardCharger.abandon(row.payment_intent_id);
  if (state.status === 'succeeded') return !(await settleSucceeded(ctx, state, row.id));
  if (state.status === 'failed' || state.status === 'requires_action') throw notProcessed();
  return true;
}
