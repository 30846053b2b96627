import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { Order } from '../../../model/records.ts';
import { explained, refusalKey } from '../../../model/refusals.ts';
import {
  refusalDetail,
  reportFailure,
  StoreError,
  type StoreService,
} from '../../../model/store-service.ts';
import type { CardTokenizer } from '../card-service.ts';
import { whileLoading } from '../../../model/while-loading.ts';

/** The first year the year picker offers. */
export const FIRST_YEAR = 2017;
/** How many years ahead of this one the year picker reaches (cards run up to about ten). */
export const YEARS_AHEAD = 15;

/** The month picker's choices, "01" to "12". */
export function monthChoices(): string[] {
  return Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
}

/** The year picker's choices, from 2017 to `maxYear`, as four digits. */
export function yearChoices(maxYear: number): string[] {
  return Array.from({ length: Math.max(0, maxYear - FIRST_YEAR + 1) }, (_, i) =>
    String(FIRST_YEAR + i),
  );
}

export interface CardPaymentDeps {
  /** The placed order to pay. */
  order: Order;
  /** This modal screen's key, to close it. */
  key: number;
  nav: Navigator;
  notices: Notices;
  store: StoreService;
  cards: CardTokenizer;
  clock: () => Date;
}

/**
 * The Card payment screen: the card is turned into a token by the card service
 * in the browser, and only the token goes to the shop, which charges the order.
 * The screen closes handing back the paid order, or nothing when closed unpaid.
 */
export class CardPaymentViewModel {
  card_number = '';
  /** "01" to "12" once chosen. */
  card_exp_month = '';
  /** Four digits once chosen. */
  card_exp_year = '';
  card_cvc = '';

  private busy = false;

  constructor(private readonly deps: CardPaymentDeps) {}

  /** The latest year the year picker offers. */
  get max_year(): number {
    return this.deps.clock().getFullYear() + YEARS_AHEAD;
  }

  close(): void {
    this.forgetCard();
    this.deps.nav.closeModal(this.deps.key);
  }

  async pay(): Promise<void> {
    if (this.busy) return;
    const number = this.card_number.replace(/[\s-]/g, '');
    const cvc = this.card_cvc.trim();
    const notices = this.deps.notices;
    if (!number) return notices.toast('Require_Card_Number');
    if (!this.card_exp_month) return notices.toast('Require_Expire_Month');
    if (!this.card_exp_year) return notices.toast('Require_Expire_Year');
    if (!cvc) return notices.toast('Require_Card_Cvc');

    this.busy = true;
    try {
      const { order, cards, store } = this.deps;
      const card = {
        number,
        cvc,
        exp_month: Number(this.card_exp_month),
        exp_year: Number(this.card_exp_year),
      };
      const outcome = await whileLoading(notices, async () => {
        const token = await cards.createToken(card);
        if (!token.ok) return token;
        try {
          const payment = { method: 'stripe' as const, token: token.token };
          return {
            ok: true as const,
            paid: await store.payOrder(order.id, payment, order.order_key),
          };
        } catch (err) {
          // An earlier try went through but its answer was lost: the order is paid.
          if (err instanceof StoreError && err.code === 'order_already_paid') {
            return { ok: true as const, paid: await store.getOrder(order.id, order.order_key) };
          }
          throw err;
        }
      });
      if (!outcome.ok) return this.tellFailure(outcome.error);
      const result = outcome.value;
      if (!result.ok) {
        const detail = explained(result.code, result.message);
        if (result.reason === 'refused') notices.toast('Stripe_Pay_Fail', detail);
        else notices.toast('Connect_Stripe_Error', detail);
        return;
      }
      this.forgetCard();
      this.deps.nav.closeModal(this.deps.key, result.paid);
    } finally {
      this.busy = false;
    }
  }

  /** Tells why the shop did not take the payment; the order stays unpaid. */
  private tellFailure(err: unknown): void {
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
  }

  /** Card data stays only as long as the screen needs it. */
  private forgetCard(): void {
    this.card_number = '';
    this.card_cvc = '';
  }
}
