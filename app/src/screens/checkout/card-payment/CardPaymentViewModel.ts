import type { AppContext } from '../../../model/app-context.ts';
import {
  CardPayment,
  type CardPaymentServices,
  type CardTokenizer,
} from '../../../model/card-payment.ts';
import type { ScreenEntry } from '../../../model/navigator.ts';
import type { Order } from '../../../model/records.ts';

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

export type CardPaymentDeps = Pick<AppContext, 'nav' | 'clock'> & CardPaymentServices;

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
  private readonly payment: CardPayment;

  constructor(
    private readonly deps: CardPaymentDeps,
    entry: ScreenEntry,
  ) {
    this.order = entry.params.order as Order;
    this.key = entry.key;
    this.payment = new CardPayment(deps, this.order);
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
      const step = await this.payment.checkDone();
      this.checkUrl = null;
      if (step.kind === 'paid') this.paid(step.order);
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
      const step = await this.payment.pay({
        number,
        cvc,
        exp_month: Number(this.card_exp_month),
        exp_year: Number(this.card_exp_year),
      });
      if (step.kind === 'check') this.checkUrl = step.url;
      else if (step.kind === 'paid') this.paid(step.order);
    } finally {
      this.busy = false;
    }
  }

  private paid(order: Order): void {
    this.forgetCard();
    this.deps.nav.closeModal(this.key, order);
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
