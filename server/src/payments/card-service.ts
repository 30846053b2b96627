import type { Settings } from '../settings.ts';
import type { CardCharger } from './card-charger.ts';
import { stripeCardCharger } from './stripe-charger.ts';
import { startStripeStandin } from './stripe-standin.ts';

export interface CardService {
  /** Absent when card payment is off. */
  charger?: CardCharger;
  /** What the console should say about card payment at start. */
  notice: string;
  close(): Promise<void>;
}

/** The key the Stripe client sends to the local test card service; not a secret. */
const STANDIN_KEY = 'sk_test_local_card_service';

/**
 * Chooses how the shop charges cards: through Stripe with the configured secret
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
  if (settings.stripeSecretKey) {
    const charger = stripeCardCharger({
      secretKey: settings.stripeSecretKey,
      host: settings.stripeApiHost || undefined,
      port: settings.stripeApiPort || undefined,
      protocol: settings.stripeApiProtocol || undefined,
      log,
    });
    const where = settings.stripeApiHost ? ` at ${settings.stripeApiHost}` : '';
    return {
      charger,
      notice: `Card payments go to Stripe${where}.`,
      close: async () => {},
    };
  }
  if (production) {
    return {
      notice: 'Card payment is OFF: set STRIPE_SECRET_KEY to take cards.',
      close: async () => {},
    };
  }
  const standin = await startStripeStandin();
  const charger = stripeCardCharger({
    secretKey: STANDIN_KEY,
    host: '127.0.0.1',
    port: standin.port,
    protocol: 'http',
    log,
  });
  return {
    charger,
    notice:
      `TEST CARD SERVICE: no STRIPE_SECRET_KEY is set, so cards are charged by a local ` +
      `stand-in for Stripe on 127.0.0.1:${standin.port}. No money moves; use the test card ` +
      `4242 4242 4242 4242 (4000 0000 0000 0002 is declined).`,
    close: () => standin.close(),
  };
}
