import type { AppConfig } from '../model/config.ts';
import type { Translator } from '../model/i18n.ts';
import type { Navigator, ScreenName } from '../model/navigator.ts';

/** The application root: the side menu beside the main stack, which starts with the tab bar. */
export class RootViewModel {
  readonly rootPage: ScreenName = 'tabs';

  constructor(
    readonly nav: Navigator,
    readonly appConfig: AppConfig,
    private readonly translator: Translator,
  ) {}

  /** "Shop On", one space, the shop's name. */
  get menuHeader(): string {
    return `${this.translator.t('Shop_On')} ${this.appConfig.Shop_Name ?? ''}`;
  }

  goHome(): void {
    this.nav.goHome();
  }

  modalContact(): void {
    void this.nav.openModal('contact');
  }

  modalFaq(): void {
    void this.nav.openModal('faq');
  }

  modalAbout(): void {
    void this.nav.openModal('about');
  }

  /** A menu entry closes the menu first, then acts. */
  select(entry: 'goHome' | 'modalContact' | 'modalFaq' | 'modalAbout'): void {
    this.nav.closeMenu();
    this[entry]();
  }
}
