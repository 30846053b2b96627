import type { AppContext } from '../model/app-context.ts';
import type { AppConfig } from '../model/config.ts';
import type { Navigator, ScreenName } from '../model/navigator.ts';

export type RootDeps = Pick<AppContext, 'nav' | 'config' | 'translator'>;

/** The application root: the side menu beside the main stack, which starts with the tab bar. */
export class RootViewModel {
  readonly rootPage: ScreenName = 'tabs';

  readonly nav: Navigator;
  readonly appConfig: AppConfig;

  constructor(private readonly deps: RootDeps) {
    this.nav = deps.nav;
    this.appConfig = deps.config;
  }

  /** "Shop On", one space, the shop's name. */
  get menuHeader(): string {
    return `${this.deps.translator.t('Shop_On')} ${this.appConfig.Shop_Name ?? ''}`;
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
