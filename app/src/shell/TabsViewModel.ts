import type { AppContext } from '../model/app-context.ts';
import { HOME_TAB, TAB_ROOTS, type Navigator, type ScreenName } from '../model/navigator.ts';
import type { TabBarState } from '../model/tab-bar-state.ts';

export type TabsDeps = Pick<AppContext, 'tabBar' | 'nav'>;

/** The tab bar screen: four tabs with their own stacks, the cart badge and the hidden state. */
export class TabsViewModel {
  readonly mySelectedIndex = HOME_TAB;
  readonly tab1Root: ScreenName = TAB_ROOTS[0];
  readonly tab3Root: ScreenName = TAB_ROOTS[1];
  readonly tab4Root: ScreenName = TAB_ROOTS[2];
  readonly tab5Root: ScreenName = TAB_ROOTS[3];
  /** The tab container (`myTabs`), handed over by the view. */
  tabRef: unknown = null;

  readonly tb: TabBarState;
  readonly nav: Navigator;

  constructor(deps: TabsDeps) {
    this.tb = deps.tabBar;
    this.nav = deps.nav;
  }

  open(): void {
    this.nav.selectTab(this.mySelectedIndex);
  }

  /** The badge of the Cart tab: its count while above 0, no badge otherwise. */
  get cartBadge(): number | undefined {
    const n = Number(this.tb.cartBage);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  }
}
