/**
 * Takes card payments for orders through Stripe's PaymentIntents. The shop server
 * hands one in through `buildServer({ cardCharger })`; without one, card payment
 * is unavailable.
 */
export interface CardCharger {
  /** Creates the order's payment with the card token and confirms it at once. */
  charge(input: CardChargeInput): Promise<CardPaymentState>;
  /** The payment as the card service has it now. */
  lookUp(paymentId: string): Promise<CardPaymentState>;
  /**
   * Gives up a payment that has not succeeded, so that it can never be completed
   * later; answers its final state, which is `succeeded` when it got there first.
   */
  abandon(paymentId: string): Promise<CardPaymentState>;
  /** Pays a succeeded payment back in full, once per key. */
  refund(input: CardRefundInput): Promise<CardRefundResult>;
  /** Reads an event the card service sent, when its signature holds; null otherwise. */
  readEvent(body: string, signature: string): CardEvent | null;
}

export interface CardChargeInput {
  orderId: number;
  /** The order's total in minor units (cents). */
  amountMinor: number;
  /** ISO 4217 code in upper case, e.g. "EUR". */
  currency: string;
  /** The card token the app got from the card service; never card data. */
  token: string;
  /** Stable per payment attempt of the order: a retried call must not charge twice. */
  idempotencyKey: string;
  /** Where the bank's check sends the shopper back to. */
  returnUrl: string;
}

/** Why a card payment was refused, in words the app turns into the shopper's language. */
export type RefusalReason =
  | 'generic_decline'
  | 'insufficient_funds'
  | 'expired_card'
  | 'incorrect_cvc'
  | 'processing_error'
  | 'authentication_failed'
  | 'authentication_abandoned'
  | (string & {});

export type CardPaymentState =
  | {
      status: 'succeeded';
      paymentId: string;
      orderId: number | null;
      /** What was taken, in minor units (cents), and its currency in upper case. */
      amountMinor: number;
      currency: string;
    }
  /** The bank asks the cardholder to confirm: show them `redirectUrl`. */
  | { status: 'requires_action'; paymentId: string; orderId: number | null; redirectUrl: string }
  | {
      status: 'refused';
      paymentId: string | null;
      orderId: number | null;
      reason: RefusalReason;
      /** The card service's own words, in English. */
      message: string;
    }
  /** The token is unknown or used before: the request's fault, nothing was taken. */
  | { status: 'invalid_token'; message: string }
  /** The card service could not be asked, or did not settle; nothing is known to be taken. */
  | { status: 'failed'; message: string };

export interface CardRefundInput {
  orderId: number;
  /** The payment to pay back: a PaymentIntent, or the charge of an order paid before them. */
  paymentId: string;
  /** Stable per refund: a retried refund never pays back twice. */
  idempotencyKey: string;
}

export type CardRefundResult = { ok: true; refundId: string } | { ok: false; message: string };

/** An event of the card service about one payment. */
export interface CardEvent {
  id: string;
  type: string;
  /** The payment the event is about, when it is about one. */
  payment: CardPaymentState | null;
}
