import type { AppConfig } from '../../../model/config.ts';
import type { ScreenEntry } from '../../../model/navigator.ts';
import { paymentMethodName } from '../../../model/payment-methods.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type ConfirmationDeps = Pick<AppContext, 'config' | 'nav' | 'translator'>;

/** The Order confirmation screen: the number, total and way of paying of the order just completed. */
export class ConfirmationViewModel {
  readonly id: number | string;
  readonly total: number | string;
  private readonly title: string;
  private readonly method: string;

  readonly appConfig: AppConfig;

  constructor(
    private readonly deps: ConfirmationDeps,
    entry: Pick<ScreenEntry, 'params'>,
  ) {
    this.appConfig = deps.config;
    const params = entry.params;
    const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
    this.id = text(params.id);
    this.total = text(params.total);
    this.title = String(text(params.pay_type));
    this.method = String(text(params.method));
  }

  /** The way the order was paid: the app's name for it in the current language, else the shop's. */
  get pay_type(): string {
    const translator = this.deps.translator;
    return paymentMethodName((key) => translator.t(key), this.method, this.title);
  }

  goHome(): void {
    this.deps.nav.goHome();
  }
}

export const createConfirmationViewModel: ViewModelFactory<ConfirmationViewModel> = (app, entry) =>
  new ConfirmationViewModel(app, entry);
