import type { Notices } from './notices.ts';
import type { Order } from './records.ts';
import { explained, refusalKey } from './refusals.ts';
import {
  isCardCheck,
  refusalDetail,
  reportFailure,
  StoreError,
  type StoreService,
} from './store-service.ts';
import { whileLoading } from './while-loading.ts';

export interface CardDetails {
  number: string;
  cvc: string;
  exp_month: number;
  exp_year: number;
}

export type TokenResult =
  | { ok: true; token: string }
  /** `refused`: the card service checked the card and said no; `unreachable`: no answer at all. */
  | { ok: false; reason: 'refused' | 'unreachable'; message: string; code?: string };

/** Turns card data into a card token in the browser, so that only the token goes to the shop. */
export interface CardTokenizer {
  createToken(card: CardDetails): Promise<TokenResult>;
}

/** Where a card payment stands once the card service and the shop have answered. */
export type CardPaymentStep =
  | { kind: 'paid'; order: Order }
  /** The bank asks the cardholder to confirm on its page first. */
  | { kind: 'check'; url: string }
  /** Not paid, and the shopper has been told why; the order stays payable. */
  | { kind: 'unpaid' };

export interface CardPaymentServices {
  store: StoreService;
  notices: Notices;
  cards: CardTokenizer;
}

/** Paying one placed order by card, with the Loading notice while it runs and the notices of what went wrong. */
export class CardPayment {
  constructor(
    private readonly deps: CardPaymentServices,
    private readonly order: Order,
  ) {}

  /** Has the card made into a token and the order charged with it. */
  async pay(card: CardDetails): Promise<CardPaymentStep> {
    const { cards, store, notices } = this.deps;
    const order = this.order;
    const outcome = await whileLoading(notices, async () => {
      const token = await cards.createToken(card);
      if (!token.ok) return token;
      try {
        return {
          ok: true as const,
          answer: await store.payByCard(order.id, token.token, order.order_key),
        };
      } catch (err) {
        // An earlier try went through but its answer was lost: the order is paid.
        if (err instanceof StoreError && err.code === 'order_already_paid') {
          return { ok: true as const, answer: await store.getOrder(order.id, order.order_key) };
        }
        throw err;
      }
    });
    if (!outcome.ok) return this.unpaid(outcome.error);
    const result = outcome.value;
    if (!result.ok) {
      const detail = explained(result.code, result.message);
      if (result.reason === 'refused') notices.toast('Stripe_Pay_Fail', detail);
      else notices.toast('Connect_Stripe_Error', detail);
      return { kind: 'unpaid' };
    }
    if (isCardCheck(result.answer)) return { kind: 'check', url: result.answer.redirect_url };
    return { kind: 'paid', order: result.answer };
  }

  /** The bank's check is over (confirmed or not): the shop tells how the payment ended. */
  async checkDone(): Promise<CardPaymentStep> {
    const { store, notices } = this.deps;
    const order = this.order;
    const outcome = await whileLoading(notices, () =>
      store.cardPaymentOutcome(order.id, order.order_key),
    );
    if (!outcome.ok) return this.unpaid(outcome.error);
    return { kind: 'paid', order: outcome.value };
  }

  /** Tells why the shop did not take the payment. */
  private unpaid(err: unknown): CardPaymentStep {
    const { notices } = this.deps;
    if (err instanceof StoreError && err.kind === 'http' && err.status === 402) {
      // The card service's reason, when the shop passed it on, says more than the decline.
      const reason = (err.details as { reason?: unknown } | undefined)?.reason;
      const known = typeof reason === 'string' ? refusalKey(reason) : null;
      notices.toast('Stripe_Pay_Fail', known ? { key: known } : refusalDetail(err));
    } else if (err instanceof StoreError && err.kind === 'http' && err.status >= 502) {
      notices.toast('Connect_Stripe_Error', refusalDetail(err));
    } else {
      reportFailure(notices, err);
    }
    return { kind: 'unpaid' };
  }
}
