import Stripe from 'stripe';
import type {
  CardChargeInput,
  CardChargeResult,
  CardCharger,
  CardRefundInput,
  CardRefundResult,
} from './card-charger.ts';

export interface StripeChargerOptions {
  /** Stripe's secret key (`sk_live_…` or `sk_test_…`). */
  secretKey: string;
  /** Where Stripe's API is reached; left out for Stripe's own. */
  host?: string;
  port?: number;
  protocol?: 'http' | 'https';
  /** Retries of a call that failed on the network; safe because every charge has an idempotency key. */
  maxNetworkRetries?: number;
  /** Milliseconds before a call to Stripe counts as failed. */
  timeoutMs?: number;
  /** Where failures that the shopper is not told the details of are written. */
  log?: {
    error(details: object, message: string): void;
    warn?(details: object, message: string): void;
  };
}

/** Currencies that Stripe counts in whole units (no cents). */
const ZERO_DECIMAL = new Set(
  'bif clp djf gnf jpy kmf krw mga pyg rwf ugx vnd vuv xaf xof xpf'.split(' '),
);

const UNREACHABLE = 'The card service could not be reached. Please try again.';
const NOT_PROCESSED = 'The card payment could not be processed. Please try again.';
const BAD_TOKEN = 'The card could not be used. Please enter it again.';

/** Stripe's refusal of the token itself (unknown, or used before): the request's fault, not the shop's. */
function isTokenRefused(err: unknown): boolean {
  if (!(err instanceof Stripe.errors.StripeInvalidRequestError)) return false;
  return (
    err.param === 'source' || err.code === 'resource_missing' || err.code === 'token_already_used'
  );
}

/** Stripe's own message for the shopper, without the request id the client puts before it. */
function shopperMessage(err: InstanceType<typeof Stripe.errors.StripeError>): string {
  const raw = err.raw as { message?: unknown } | undefined;
  return typeof raw?.message === 'string' && raw.message ? raw.message : 'Your card was declined.';
}

/**
 * Charges card tokens through Stripe's API with the official client. The amount
 * is the order's total as the server computed it, the idempotency key is the
 * order's, so a repeated call never charges twice.
 */
export function stripeCardCharger(options: StripeChargerOptions): CardCharger {
  const stripe = new Stripe(options.secretKey, {
    ...(options.host ? { host: options.host } : {}),
    ...(options.port ? { port: options.port } : {}),
    ...(options.protocol ? { protocol: options.protocol } : {}),
    maxNetworkRetries: options.maxNetworkRetries ?? 2,
    timeout: options.timeoutMs ?? 30_000,
    telemetry: false,
    appInfo: { name: 'Trgovina shop server' },
  });

  return {
    async charge(input: CardChargeInput): Promise<CardChargeResult> {
      const currency = input.currency.toLowerCase();
      let amount = input.amountMinor;
      if (ZERO_DECIMAL.has(currency)) {
        if (amount % 100 !== 0) {
          return { ok: false, code: 'processing_error', message: NOT_PROCESSED };
        }
        amount /= 100;
      }
      try {
        const charge = await stripe.charges.create(
          {
            amount,
            currency,
            source: input.token,
            description: `Order #${input.orderId}`,
            metadata: { order_id: String(input.orderId) },
          },
          { idempotencyKey: input.idempotencyKey },
        );
        if (charge.status === 'failed' || !charge.paid) {
          return {
            ok: false,
            code: 'card_declined',
            message: charge.failure_message || 'Your card was declined.',
          };
        }
        return { ok: true, chargeId: charge.id };
      } catch (err) {
        if (err instanceof Stripe.errors.StripeCardError) {
          // The card was refused (declined, expired, wrong code): Stripe's message is for the shopper.
          const reason = err.decline_code || err.code;
          return {
            ok: false,
            code: 'card_declined',
            message: shopperMessage(err),
            ...(reason ? { reason } : {}),
          };
        }
        if (isTokenRefused(err)) {
          options.log?.warn?.(
            { orderId: input.orderId, code: (err as { code?: string }).code },
            'card token refused by the card service',
          );
          return { ok: false, code: 'invalid_card_token', message: BAD_TOKEN };
        }
        const connection = err instanceof Stripe.errors.StripeConnectionError;
        options.log?.error(
          {
            orderId: input.orderId,
            type: (err as { type?: string }).type,
            code: (err as { code?: string }).code,
            message: (err as Error).message,
          },
          connection ? 'card service unreachable' : 'card charge refused by the card service',
        );
        return {
          ok: false,
          code: 'processing_error',
          message: connection ? UNREACHABLE : NOT_PROCESSED,
        };
      }
    },

    async refund(input: CardRefundInput): Promise<CardRefundResult> {
      try {
        const refund = await stripe.refunds.create(
          { charge: input.chargeId, metadata: { order_id: String(input.orderId) } },
          { idempotencyKey: input.idempotencyKey },
        );
        if (refund.status === 'failed' || refund.status === 'canceled') {
          return { ok: false, message: 'The card service refused the refund.' };
        }
        return { ok: true, refundId: refund.id };
      } catch (err) {
        options.log?.error(
          {
            orderId: input.orderId,
            type: (err as { type?: string }).type,
            message: (err as Error).message,
          },
          'card refund failed',
        );
        return {
          ok: false,
          message:
            err instanceof Stripe.errors.StripeConnectionError
              ? UNREACHABLE
              : 'The card service refused the refund.',
        };
      }
    },
  };
}
