/**
 * Takes a card payment for an order. The shop server hands one in through
 * `buildServer({ cardCharger })`; without one, card payment is unavailable.
 */
export interface CardCharger {
  charge(input: CardChargeInput): Promise<CardChargeResult>;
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
}

export type CardChargeResult =
  | { ok: true; chargeId: string }
  | {
      ok: false;
      code: 'card_declined' | 'processing_error';
      message: string;
      /** Why the card service refused the card (its own code, e.g. `expired_card`), when it said. */
      reason?: string;
    };
