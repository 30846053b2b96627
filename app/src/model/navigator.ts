/**
 * The app's navigation: one main stack whose first screen is the tab bar, one
 * stack per tab, modal screens over the whole app, and the side menu's state.
 * View-models receive it and name screens; they never import views.
 */
export type ScreenName =
  | 'tabs'
  | 'shop'
  | 'product-details'
  | 'category'
  | 'listings'
  | 'search'
  | 'cart-tab'
  | 'cart'
  | 'wishlist'
  | 'checkout'
  | 'card-payment'
  | 'confirmation'
  | 'profile'
  | 'login'
  | 'register'
  | 'address'
  | 'country-list'
  | 'order-list'
  | 'order-details'
  | 'about'
  | 'contact'
  | 'faq';

export type ScreenParams = Record<string, unknown>;

export interface ScreenEntry {
  key: number;
  screen: ScreenName;
  params: ScreenParams;
}

/** The tab bar's tabs, left to right, by their first screens. */
export const TAB_ROOTS = [
  'shop',
  'wishlist',
  'cart-tab',
  'profile',
] as const satisfies readonly ScreenName[];
export type TabRoot = (typeof TAB_ROOTS)[number];
export const HOME_TAB = TAB_ROOTS.indexOf('shop');
export const CART_TAB = TAB_ROOTS.indexOf('cart-tab');

export class Navigator {
  main: ScreenEntry[];
  tabs: ScreenEntry[][];
  selectedTab = HOME_TAB;
  modals: ScreenEntry[] = [];
  menuOpen = false;
  /** Swiping from the screen's edge never goes back on the main stack. */
  readonly swipeBackEnabled = false;

  private nextKey = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();

  constructor() {
    this.main = [this.entry('tabs', {})];
    this.tabs = TAB_ROOTS.map((root) => [this.entry(root, {})]);
  }

  /** The stack that a push goes onto: the main stack once something covers the tab bar. */
  get currentStack(): ScreenEntry[] {
    if (this.main.length > 1) return this.main;
    return this.tabs[this.selectedTab] ?? this.main;
  }

  /** The screen the shopper sees (modals aside). */
  get top(): ScreenEntry {
    const stack = this.currentStack;
    return stack[stack.length - 1] as ScreenEntry;
  }

  /** True while `key` is the first screen of its stack: its title bar shows the menu button. */
  isFirst(key: number): boolean {
    return [this.main, ...this.tabs].some((stack) => stack[0]?.key === key);
  }

  /** Pushes a screen onto the current stack; resolves with what it hands back when it is popped. */
  push(screen: ScreenName, params: ScreenParams = {}): Promise<unknown> {
    return this.pushOnto(this.currentStack, screen, params);
  }

  /** Pushes a screen over the tab bar (the main stack). */
  pushOver(screen: ScreenName, params: ScreenParams = {}): Promise<unknown> {
    return this.pushOnto(this.main, screen, params);
  }

  /** Pops the top screen of the current stack, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    this.popScreen(this.top.key, result);
  }

  /** Pops `key` and every screen above it; the first screen of a stack is never popped. */
  popScreen(key: number, result?: unknown): void {
    for (const stack of [this.main, ...this.tabs]) {
      const at = stack.findIndex((e) => e.key === key);
      if (at > 0) {
        for (const gone of stack.splice(at))
          this.settle(gone.key, gone.key === key ? result : undefined);
        return;
      }
    }
  }

  /** Makes `screen` the new first screen of the current stack; nothing below it remains. */
  setRoot(screen: ScreenName, params: ScreenParams = {}): void {
    const stack = this.currentStack;
    for (const gone of stack.splice(0)) this.settle(gone.key, undefined);
    stack.push(this.entry(screen, params));
  }

  selectTab(index: number): void {
    if (index >= 0 && index < this.tabs.length) this.selectedTab = index;
  }

  /**
   * Ends on the Home tab's first screen with the menu closed, whatever was pushed
   * or shown modally; a tab whose first screen was replaced gets its own back.
   */
  goHome(): void {
    this.menuOpen = false;
    for (const m of this.modals.splice(0)) this.settle(m.key, undefined);
    for (const gone of this.main.splice(1)) this.settle(gone.key, undefined);
    this.tabs.forEach((stack, i) => {
      const root = TAB_ROOTS[i]!;
      if (i === HOME_TAB || stack[0]?.screen !== root) {
        for (const gone of stack.splice(0)) this.settle(gone.key, undefined);
        stack.push(this.entry(root, {}));
      } else if (stack.length > 1) {
        for (const gone of stack.splice(1)) this.settle(gone.key, undefined);
      }
    });
    this.selectedTab = HOME_TAB;
  }

  openModal(screen: ScreenName, params: ScreenParams = {}): Promise<unknown> {
    const e = this.entry(screen, params);
    this.modals.push(e);
    return this.wait(e.key);
  }

  /** Closes a modal screen (the top one when no key is given); the screens beneath are unchanged. */
  closeModal(key?: number, result?: unknown): void {
    const at =
      key === undefined ? this.modals.length - 1 : this.modals.findIndex((m) => m.key === key);
    if (at < 0) return;
    const [gone] = this.modals.splice(at, 1);
    if (gone) this.settle(gone.key, result);
  }

  /**
   * One step of the system's back (the browser's or the phone's back button, an edge
   * swipe): closes the top modal screen, else the side menu, else pops the current
   * stack; on the first screen of another tab it goes to the Home tab. False only on
   * the Home tab's first screen with nothing open, where back may leave the app.
   */
  back(): boolean {
    if (this.modals.length > 0) {
      this.closeModal();
      return true;
    }
    if (this.menuOpen) {
      this.closeMenu();
      return true;
    }
    if (this.currentStack.length > 1) {
      this.pop();
      return true;
    }
    if (this.selectedTab !== HOME_TAB) {
      this.selectTab(HOME_TAB);
      return true;
    }
    return false;
  }

  openMenu(): void {
    this.menuOpen = true;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  private pushOnto(
    stack: ScreenEntry[],
    screen: ScreenName,
    params: ScreenParams,
  ): Promise<unknown> {
    const e = this.entry(screen, params);
    stack.push(e);
    return this.wait(e.key);
  }

  private entry(screen: ScreenName, params: ScreenParams): ScreenEntry {
    return { key: this.nextKey++, screen, params };
  }

  private wait(key: number): Promise<unknown> {
    return new Promise((resolve) => this.waiting.set(key, resolve));
  }

  private settle(key: number, result: unknown): void {
    const resolve = this.waiting.get(key);
    this.waiting.delete(key);
    resolve?.(result);
  }
}
