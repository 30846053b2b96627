import type { AppContext } from '../../../model/app-context.ts';
import type { ScreenEntry } from '../../../model/navigator.ts';
import type { Order } from '../../../model/records.ts';
import { explained, refusalKey } from '../../../model/refusals.ts';
import {
  isCardCheck,
  refusalDetail,
  reportFailure,
  StoreError,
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

export interface CardPaymentDeps extends Pick<AppContext, 'nav' | 'notices' | 'store' | 'clock'> {
  cards: CardTokenizer;
}

/**
 * The Card payment screen: the card is turned into a token by the card service
 * in the browser, and only the token goes to the shop, which charges the order.
 * When the bank asks the cardholder to confirm, its page shows in the screen
 * (`checkUrl`) until it sends the shopper back or the shopper closes it; then the
 * shop tells the outcome. The screen closes handing back the paid order, or
 * nothing when closed unpaid.
 */
export class CardPaymentViewModel {
  card_number = '';
  /** "01" to "12" once chosen. */
  card_exp_month = '';
  /** Four digits once chosen. */
  card_exp_year = '';
  card_cvc = '';

  /** The bank's page of its check, while it is waiting for the cardholder. */
  checkUrl: string | null = null;

  private busy = false;

  /** The placed order to pay. */
  private readonly order: Order;
  /** This modal screen's key, to close it. */
  private readonly key: number;

  constructor(
    private readonly deps: CardPaymentDeps,
    entry: ScreenEntry,
  ) {
    this.order = entry.params.order as Order;
    this.key = entry.key;
  }

  /** What the payment will take: the placed order's total, as the shop computed it. */
  get amount(): string {
    return this.order.total;
  }

  /** The latest year the year picker offers. */
  get max_year(): number {
    return this.deps.clock().getFullYear() + YEARS_AHEAD;
  }

  /** Closes the screen; during the bank's check, gives the check up instead (the order stays payable). */
  close(): void {
    if (this.checkUrl) {
      void this.checkDone();
      return;
    }
    this.forgetCard();
    this.deps.nav.closeModal(this.key);
  }

  /** The bank's page sent the shopper back, or the shopper left it: the shop tells the outcome. */
  async checkDone(): Promise<void> {
    if (!this.checkUrl || this.busy) return;
    this.busy = true;
    try {
      const { store, notices } = this.deps;
      const order = this.order;
      const outcome = await whileLoading(notices, () =>
        store.cardPaymentOutcome(order.id, order.order_key),
      );
      this.checkUrl = null;
      if (!outcome.ok) return this.tellFailure(outcome.error);
      this.paid(outcome.value);
    } finally {
      this.busy = false;
    }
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
      const { cards, store } = this.deps;
      const order = this.order;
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
      if (!outcome.ok) return this.tellFailure(outcome.error);
      const result = outcome.value;
      if (!result.ok) {
        const detail = explained(result.code, result.message);
        if (result.reason === 'refused') notices.toast('Stripe_Pay_Fail', detail);
        else notices.toast('Connect_Stripe_Error', detail);
        return;
      }
      if (isCardCheck(result.answer)) {
        this.checkUrl = result.answer.redirect_url;
        return;
      }
      this.paid(result.answer);
    } finally {
      this.busy = false;
    }
  }

  private paid(order: Order): void {
    this.forgetCard();
    this.deps.nav.closeModal(this.key, order);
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

export function createCardPaymentViewModel(
  app: AppContext,
  entry: ScreenEntry,
  cards: CardTokenizer,
): CardPaymentViewModel {
  return new CardPaymentViewModel({ ...app, cards }, entry);
}
