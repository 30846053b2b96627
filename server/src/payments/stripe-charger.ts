import Stripe from 'stripe';
import type {
  CardChargeInput,
  CardCharger,
  CardEvent,
  CardPaymentState,
  CardRefundInput,
  CardRefundResult,
} from './card-charger.ts';

export interface StripeChargerOptions {
  /** Stripe's secret key (`sk_live_…` or `sk_test_…`). */
  secretKey: string;
  /** The signing secret of the shop's webhook endpoint (`whsec_…`); empty when none is set up. */
  webhookSecret?: string;
  /** Where Stripe's API is reached; left out for Stripe's own. */
  host?: string;
  port?: number;
  protocol?: 'http' | 'https';
  /** Retries of a call that failed on the network; safe because every call that changes money has a key. */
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
const DECLINED = 'Your card was declined.';

type Intent = Stripe.PaymentIntent;

function orderIdOf(intent: Intent): number | null {
  const id = Number(intent.metadata?.order_id);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** Stripe's amount in the shop's minor units (cents) again. */
function toMinor(amount: number, currency: string): number {
  return ZERO_DECIMAL.has(currency.toLowerCase()) ? amount * 100 : amount;
}

/** What a PaymentIntent's state means for the order it pays. */
export function intentState(intent: Intent): CardPaymentState {
  const orderId = orderIdOf(intent);
  switch (intent.status) {
    case 'succeeded':
      return {
        status: 'succeeded',
        paymentId: intent.id,
        orderId,
        amountMinor: toMinor(intent.amount_received || intent.amount, intent.currency),
        currency: intent.currency.toUpperCase(),
      };
    case 'requires_action': {
      const url = intent.next_action?.redirect_to_url?.url;
      if (url)
        return { status: 'requires_action', paymentId: intent.id, orderId, redirectUrl: url };
      return { status: 'failed', message: NOT_PROCESSED };
    }
    case 'canceled':
      return {
        status: 'refused',
        paymentId: intent.id,
        orderId,
        reason: 'authentication_abandoned',
        message: 'The payment was not confirmed.',
      };
    case 'requires_payment_method': {
      const error = intent.last_payment_error;
      if (!error) {
        return {
          status: 'refused',
          paymentId: intent.id,
          orderId,
          reason: 'authentication_abandoned',
          message: 'The payment was not confirmed.',
        };
      }
      const authentication = error.code === 'payment_intent_authentication_failure';
      return {
        status: 'refused',
        paymentId: intent.id,
        orderId,
        reason: authentication
          ? 'authentication_failed'
          : (error.decline_code ?? error.code ?? 'generic_decline'),
        message: error.message || DECLINED,
      };
    }
    default:
      // processing, requires_confirmation, requires_capture: not settled; events tell the end.
      return { status: 'failed', message: NOT_PROCESSED };
  }
}

const BAD_TOKEN = 'The card could not be used. Please enter it again.';

/** Stripe's refusal of the token itself (unknown, or used before): the request's fault, not the shop's. */
function isTokenRefused(err: unknown): boolean {
  if (!(err instanceof Stripe.errors.StripeInvalidRequestError)) return false;
  return (
    err.param === 'payment_method_data[card][token]' ||
    err.code === 'resource_missing' ||
    err.code === 'token_already_used'
  );
}

/** Stripe's own message for the shopper, without the request id the client puts before it. */
function rawMessage(err: InstanceType<typeof Stripe.errors.StripeError>): string {
  const raw = err.raw as { message?: unknown } | undefined;
  return typeof raw?.message === 'string' && raw.message ? raw.message : DECLINED;
}

/**
 * Takes card payments through Stripe's PaymentIntents with the official client:
 * the app's card token becomes the payment method's card, the payment is
 * confirmed at once on the server, and when the bank asks for its check the
 * shopper is sent to the page Stripe names. The amount is always the order's
 * total as the server computed it; every call that moves money has a key.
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

  /** A failure Stripe threw, as a state; card errors carry the intent they left behind. */
  function fromError(err: unknown, details: object): CardPaymentState {
    if (err instanceof Stripe.errors.StripeCardError) {
      // The card was refused (declined, expired, wrong code): Stripe's message is for the shopper.
      const intent = (err.raw as { payment_intent?: Intent }).payment_intent;
      const state = intent ? intentState(intent) : null;
      if (state?.status === 'refused') return state;
      return {
        status: 'refused',
        paymentId: intent?.id ?? null,
        orderId: intent ? orderIdOf(intent) : null,
        reason: err.decline_code ?? err.code ?? 'generic_decline',
        message: rawMessage(err),
      };
    }
    const connection = err instanceof Stripe.errors.StripeConnectionError;
    options.log?.error(
      {
        ...details,
        type: (err as { type?: string }).type,
        code: (err as { code?: string }).code,
        message: (err as Error).message,
      },
      connection ? 'card service unreachable' : 'card payment refused by the card service',
    );
    return { status: 'failed', message: connection ? UNREACHABLE : NOT_PROCESSED };
  }

  async function lookUp(paymentId: string): Promise<CardPaymentState> {
    try {
      return intentState(await stripe.paymentIntents.retrieve(paymentId));
    } catch (err) {
      return fromError(err, { paymentId });
    }
  }

  return {
    lookUp,

    async charge(input: CardChargeInput): Promise<CardPaymentState> {
      const currency = input.currency.toLowerCase();
      let amount = input.amountMinor;
      if (ZERO_DECIMAL.has(currency)) {
        if (amount % 100 !== 0) return { status: 'failed', message: NOT_PROCESSED };
        amount /= 100;
      }
      // The card token stands in for the card of the payment method; the client's types
      // leave `card` out of `payment_method_data` because raw card data may not go there.
      const methodData = {
        type: 'card',
        card: { token: input.token },
      } as unknown as Stripe.PaymentIntentCreateParams.PaymentMethodData;
      try {
        const intent = await stripe.paymentIntents.create(
          {
            amount,
            currency,
            allowed_payment_method_types: ['card'],
            payment_method_data: methodData,
            confirm: true,
            return_url: input.returnUrl,
            description: `Order #${input.orderId}`,
            metadata: { order_id: String(input.orderId) },
          },
          { idempotencyKey: input.idempotencyKey },
        );
        return intentState(intent);
      } catch (err) {
        if (isTokenRefused(err)) {
          options.log?.warn?.(
            { orderId: input.orderId, code: (err as { code?: string }).code },
            'card token refused by the card service',
          );
          return { status: 'invalid_token', message: BAD_TOKEN };
        }
        return fromError(err, { orderId: input.orderId });
      }
    },

    async abandon(paymentId: string): Promise<CardPaymentState> {
      try {
        const intent = await stripe.paymentIntents.retrieve(paymentId);
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          return intentState(intent);
        }
        return intentState(await stripe.paymentIntents.cancel(paymentId));
      } catch (err) {
        // It moved on between the two calls (paid, most likely): its state now says how.
        if (
          err instanceof Stripe.errors.StripeInvalidRequestError &&
          err.code === 'payment_intent_unexpected_state'
        ) {
          return lookUp(paymentId);
        }
        return fromError(err, { paymentId });
      }
    },

    async refund(input: CardRefundInput): Promise<CardRefundResult> {
      try {
        // Orders paid before payments went through PaymentIntents name a charge instead.
        const paid = input.paymentId.startsWith('ch_')
          ? { charge: input.paymentId }
          : { payment_intent: input.paymentId };
        const refund = await stripe.refunds.create(
          { ...paid, metadata: { order_id: String(input.orderId) } },
          { idempotencyKey: input.idempotencyKey },
        );
        if (refund.status === 'failed' || refund.status === 'canceled') {
          return { ok: false, message: refund.failure_reason ?? 'The refund failed.' };
        }
        return { ok: true, refundId: refund.id };
      } catch (err) {
        const state = fromError(err, { orderId: input.orderId, paymentId: input.paymentId });
        return { ok: false, message: state.status === 'failed' ? state.message : NOT_PROCESSED };
      }
    },

    readEvent(body: string, signature: string): CardEvent | null {
      if (!options.webhookSecret) return null;
      let event: Stripe.Event;
      try {
        event = stripe.webhooks.constructEvent(body, signature, options.webhookSecret);
      } catch {
        return null;
      }
      const object = event.data.object as { object?: string };
      const payment =
        object.object === 'payment_intent' ? intentState(object as unknown as Intent) : null;
      return { id: event.id, type: event.type, payment };
    },
  };
}
