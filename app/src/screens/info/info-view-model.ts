import type { AppConfig } from '../../model/config.ts';
import type { Navigator } from '../../model/navigator.ts';

/**
 * The About, Contact and FAQ screens: modal screens that show the shop's
 * configuration and close themselves.
 */
export class InfoViewModel {
  /** The FAQ entries whose answers are open. */
  openQuestions: number[] = [];

  constructor(
    readonly appConfig: AppConfig,
    private readonly nav: Navigator,
    private readonly key: number,
  ) {}

  close(): void {
    this.nav.closeModal(this.key);
  }

  /** The call button's target: "tel:" and the shop's number, nothing else. */
  get telLink(): string {
    return `tel:${this.appConfig.Service_Tel}`;
  }
}
