import type { AppConfig } from '../../../model/config.ts';
import type { Navigator, ScreenParams } from '../../../model/navigator.ts';

/** The Order confirmation screen: the number, total and way of paying of the order just completed. */
export class ConfirmationViewModel {
  readonly id: number | string;
  readonly total: number | string;
  readonly pay_type: string;

  constructor(
    params: ScreenParams,
    readonly appConfig: AppConfig,
    private readonly nav: Navigator,
  ) {
    const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '');
    this.id = text(params.id);
    this.total = text(params.total);
    this.pay_type = String(text(params.pay_type));
  }

  goHome(): void {
    this.nav.goHome();
  }
}
