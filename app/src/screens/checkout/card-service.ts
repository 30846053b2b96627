/**
 * Turns card data into a card token in the browser with Stripe's card library,
 * version 2, so that only the token ever goes to the shop. Without a publishable
 * key the app uses the local test card service (`stripe-test/v2.js`), which
 * speaks the same interface and makes no request.
 */
import type { CardDetails, CardTokenizer, TokenResult } from '../../model/card-payment.ts';

/** What the app uses of Stripe's library, version 2. */
export interface StripeV2 {
  setPublishableKey(key: string): void;
  card: {
    createToken(
      card: CardDetails,
      callback: (
        status: number,
        response: { id?: string; error?: { type?: string; message?: string; code?: string } },
      ) => void,
    ): void;
  };
  isLocalTestService?: boolean;
}

export const TEST_SERVICE_URL = 'stripe-test/v2.js';
export const STRIPE_URL = 'https://js.stripe.com/v2/';
/** The key the local test card service is given; it takes any. */
const TEST_SERVICE_KEY = 'pk_test_local_card_service';
/** Longest wait for the card service's answer. */
const ANSWER_MS = 30_000;

export interface CardServiceOptions {
  /** Stripe's publishable key; the empty text means the local test card service. */
  publishableKey: string;
  /** Where the library is found (`window`). */
  global?: { Stripe?: unknown };
  /** Loads a script and resolves once it has run. */
  loadScript?: (src: string) => Promise<void>;
  answerMs?: number;
}

/** Adds a script element and waits for it to load. */
export function loadScriptTag(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
}

function isStripe(value: unknown): value is StripeV2 {
  const s = value as Partial<StripeV2> | undefined;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.setPublishableKey === 'function' &&
    typeof s.card?.createToken === 'function'
  );
}

export class StripeCardService implements CardTokenizer {
  private loading: Promise<StripeV2 | null> | null = null;

  constructor(private readonly options: CardServiceOptions) {}

  get usesTestService(): boolean {
    return !this.options.publishableKey;
  }

  /** The library, loaded once; null when it cannot be had (a later call tries again). */
  private library(): Promise<StripeV2 | null> {
    this.loading ??= this.find().then((lib) => {
      if (!lib) this.loading = null;
      return lib;
    });
    return this.loading;
  }

  private async find(): Promise<StripeV2 | null> {
    const global = this.options.global ?? (window as { Stripe?: unknown });
    const current = global.Stripe as StripeV2 | undefined;
    // The start page loads Stripe's library; if that failed (no network then), try once more now.
    const wanted = this.usesTestService
      ? current?.isLocalTestService
        ? null
        : TEST_SERVICE_URL
      : isStripe(current)
        ? null
        : STRIPE_URL;
    if (wanted) {
      try {
        await (this.options.loadScript ?? loadScriptTag)(wanted);
      } catch (err) {
        console.error('the card library could not be loaded', err);
        return null;
      }
    }
    const lib = global.Stripe;
    if (!isStripe(lib)) return null;
    lib.setPublishableKey(this.options.publishableKey || TEST_SERVICE_KEY);
    return lib;
  }

  async createToken(card: CardDetails): Promise<TokenResult> {
    const lib = await this.library();
    if (!lib) return { ok: false, reason: 'unreachable', message: '' };
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => resolve({ ok: false, reason: 'unreachable', message: '' }),
        this.options.answerMs ?? ANSWER_MS,
      );
      try {
        lib.card.createToken(card, (status, response) => {
          clearTimeout(timer);
          if (status === 200 && typeof response?.id === 'string' && response.id) {
            resolve({ ok: true, token: response.id });
            return;
          }
          const error = response?.error ?? {};
          const message = typeof error.message === 'string' ? error.message : '';
          // Stripe's library answers status 0 or 5xx when it could not reach Stripe.
          const refused = status >= 400 && status < 500;
          const code = typeof error.code === 'string' ? error.code : undefined;
          resolve({ ok: false, reason: refused ? 'refused' : 'unreachable', message, code });
        });
      } catch (err) {
        clearTimeout(timer);
        console.error('the card service failed', err);
        resolve({ ok: false, reason: 'unreachable', message: '' });
      }
    });
  }
}

const services = new Map<string, StripeCardService>();

/** The app's one card service for a publishable key, so the library loads once. */
export function cardServiceFor(publishableKey: string): StripeCardService {
  let service = services.get(publishableKey);
  if (!service) {
    service = new StripeCardService({ publishableKey });
    services.set(publishableKey, service);
  }
  return service;
}
