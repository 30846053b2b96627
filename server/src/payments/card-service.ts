import { randomBytes } from 'node:crypto';
import type { CardTestPages } from '../routes/payments.ts';
import type { Settings } from '../settings.ts';
import type { CardCharger } from './card-charger.ts';
import { stripeCardCharger } from './stripe-charger.ts';
import { startStripeStandin } from './stripe-standin.ts';

export interface CardService {
  /** Absent when card payment is off. */
  charger?: CardCharger;
  /** The test card service's page of the bank's check, when it stands in for Stripe. */
  testPages?: CardTestPages;
  /** Tells the test card service where the shop takes its events; Stripe is told at its dashboard. */
  deliverEventsTo(url: string): void;
  /** What the console should say about card payment at start. */
  notice: string;
  close(): Promise<void>;
}

/** The key the Stripe client sends to the local test card service; not a secret. */
const STANDIN_KEY = 'sk_test_local_card_service';

/**
 * Chooses how the shop takes cards: through Stripe with the configured secret
 * key, or, without one, through the local test card service on a free loopback
 * port (never in production, where card payment is then off).
 */
export async function startCardService(
  settings: Settings,
  log: {
    error(details: object, message: string): void;
    warn?(details: object, message: string): void;
  },
  production = process.env.NODE_ENV === 'production',
): Promise<CardService> {
  const none = () => {};
  if (settings.stripeSecretKey) {
    const charger = stripeCardCharger({
      secretKey: settings.stripeSecretKey,
      webhookSecret: settings.stripeWebhookSecret,
      host: settings.stripeApiHost || undefined,
      port: settings.stripeApiPort || undefined,
      protocol: settings.stripeApiProtocol || undefined,
      log,
    });
    const where = settings.stripeApiHost ? ` at ${settings.stripeApiHost}` : '';
    const events = settings.stripeWebhookSecret
      ? ''
      : ' STRIPE_WEBHOOK_SECRET is not set: payments completed after the shopper left are not seen.';
    return {
      charger,
      deliverEventsTo: none,
      notice: `Card payments go to Stripe${where}.${events}`,
      close: async () => {},
    };
  }
  if (production) {
    return {
      deliverEventsTo: none,
      notice: 'Card payment is OFF: set STRIPE_SECRET_KEY to take cards.',
      close: async () => {},
    };
  }
  const standin = await startStripeStandin();
  // Made anew at each start: the test card service and the shop share it, nobody else.
  const webhookSecret = `whsec_${randomBytes(24).toString('hex')}`;
  const charger = stripeCardCharger({
    secretKey: STANDIN_KEY,
    webhookSecret,
    host: '127.0.0.1',
    port: standin.port,
    protocol: 'http',
    log,
  });
  return {
    charger,
    testPages: standin,
    deliverEventsTo: (url) => standin.sendEventsTo(url, webhookSecret),
    notice:
      `TEST CARD SERVICE: no STRIPE_SECRET_KEY is set, so cards are charged by a local ` +
      `stand-in for Stripe on 127.0.0.1:${standin.port}. No money moves; use the test card ` +
      `4242 4242 4242 4242 (4000 0000 0000 0002 is declined, 4000 0027 6000 3184 asks for ` +
      `the bank's check).`,
    close: () => standin.close(),
  };
}
