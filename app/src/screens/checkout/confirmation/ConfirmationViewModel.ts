import type { AppConfig } from '../../../model/config.ts';
import type { Translator } from '../../../model/i18n.ts';
import type { Navigator, ScreenParams } from '../../../model/navigator.ts';
import { paymentMethodName } from '../../../model/payment-methods.ts';

/** The Order confirmation screen: the number, total and way of paying of the order just completed. */
export class ConfirmationViewModel {
  readonly id: number | string;
  readonly total: number | string;
  private readonly title: string;
  private readonly method: string;

  constructor(
    params: ScreenParams,
    readonly appConfig: AppConfig,
    private readonly nav: Navigator,
    private readonly translator?: Translator,
  ) {
    const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
    this.id = text(params.id);
    this.total = text(params.total);
    this.title = String(text(params.pay_type));
    this.method = String(text(params.method));
  }

  /** The way the order was paid: the app's name for it in the current language, else the shop's. */
  get pay_type(): string {
    const translator = this.translator;
    if (!translator) return this.title;
    return paymentMethodName((key) => translator.t(key), this.method, this.title);
  }

  goHome(): void {
    this.nav.goHome();
  }
}
