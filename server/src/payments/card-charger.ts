/**
 * Takes a card payment for an order. The shop server hands one in through
 * `buildServer({ cardCharger })`; without one, card payment is unavailable.
 */
export interface CardCharger {
  charge(input: CardChargeInput): Promise<CardChargeResult>;
  /** Pays a charge back in full; absent where the card service cannot refund. */
  refund?(input: CardRefundInput): Promise<CardRefundResult>;
}

export interface CardRefundInput {
  chargeId: string;
  orderId: number;
  /** Stable per order: a retried refund never pays back twice. */
  idempotencyKey: string;
}

export type CardRefundResult = { ok: true; refundId: string } | { ok: false; message: string };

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
}

export type CardChargeResult =
  | { ok: true; chargeId: string }
  | {
      ok: false;
      /** `invalid_card_token`: the token is unknown or already used, a fault of the request. */
      code: 'card_declined' | 'invalid_card_token' | 'processing_error';
      message: string;
      /** Why the card service refused the card (its own code, e.g. `expired_card`), when it said. */
      reason?: string;
    };
