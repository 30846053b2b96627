import type { AppConfig } from '../../../model/config.ts';
import { lineKey, lineName, type Cart } from '../../../model/cart.ts';
import { checkCart, type CartFindings, type LineNote } from '../../../model/cart-check.ts';
import type { CartItem } from '../../../model/records.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';
import type { ScreenEntry } from '../../../model/navigator.ts';

export type CartDeps = Pick<AppContext, 'cart' | 'store' | 'nav' | 'notices' | 'config'>;

/** The Cart screen's two forms: the Cart tab's first screen, or pushed onto a stack. */
export type CartScreen = 'cart-tab' | 'cart';

/**
 * The Cart screen, in both its forms: the shared cart's lines with a stepper,
 * a quantity field and a trash icon each, the exact total and the checkout
 * button. Each time the screen shows, its lines are checked against the shop:
 * a changed price is taken over and told, a product that is gone or out of
 * stock is told and marked on its row (never dropped).
 *
 * A tap on a row's control reaches the row after the control's command; the
 * row then opens the product only when no control took the same tap.
 */
export class CartViewModel {
  /** Notes on lines that cannot be bought as they stand, by line key. */
  notes: Record<string, LineNote> = {};

  private tapTaken = false;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private checking: AbortController | null = null;
  private networkTold = false;

  readonly appConfig: AppConfig;
  readonly screen: CartScreen;
  /** The navigator's key of this screen. */
  private readonly key: number;
  private readonly shared: Cart;

  constructor(
    private readonly deps: CartDeps,
    entry: ScreenEntry,
  ) {
    this.appConfig = deps.config;
    this.shared = deps.cart;
    this.screen = entry.screen === 'cart-tab' ? 'cart-tab' : 'cart';
    this.key = entry.key;
  }

  /** The cart's lines, in the order shown. */
  get cart(): CartItem[] {
    return this.shared.items;
  }

  /** True exactly while the cart has no lines. */
  get isEmpty(): boolean {
    return this.cart.length === 0;
  }

  /** The cart's exact total as a decimal string. */
  get total(): string {
    return this.shared.total;
  }

  /** The checkout button is disabled exactly while the cart is missing or has no lines. */
  get checkoutDisabled(): boolean {
    return !this.cart || this.cart.length === 0;
  }

  /** True while this screen is the one the shopper sees. */
  get shown(): boolean {
    return this.deps.nav.top.key === this.key;
  }

  /** What the Product details screen is told about where it was opened from. */
  get org(): string {
    return this.screen === 'cart-tab' ? 'carttab' : 'cart';
  }

  open(): void {
    if (this.shown) void this.checkLines();
  }

  close(): void {
    this.checking?.abort();
    this.checking = null;
    clearTimeout(this.tapTimer);
  }

  lineNote(line: CartItem): LineNote | null {
    return this.notes[lineKey(line)] ?? null;
  }

  viewProduct(productId: number): void {
    if (this.tapTaken) {
      this.tapTaken = false;
      return;
    }
    void this.deps.nav.push('product-details', { id: productId, org: this.org });
  }

  subQuantity(line: CartItem): void {
    this.takeTap();
    this.shared.setQuantity(line, this.shared.quantityOf(line) - 1);
  }

  addQuantity(line: CartItem): void {
    this.takeTap();
    const most = this.shared.mostOf(line);
    if (this.shared.quantityOf(line) >= most && most > 0) {
      this.deps.notices.toast('Stock_Limit', `${lineName(line)}: ${most}`);
      return;
    }
    this.shared.setQuantity(line, this.shared.quantityOf(line) + 1);
  }

  /** The quantity field was tapped: the shopper is about to type, not to open the product. */
  inputNum(): void {
    this.takeTap();
  }

  /** Takes over the typed quantity (held to what the shop has), or puts back the last good one. */
  inputChanged(line: CartItem): void {
    const asked = this.shared.quantityOf(line);
    this.shared.takeOverQuantity(line);
    const taken = this.shared.quantityOf(line);
    const most = this.shared.mostOf(line);
    if (asked > taken && most > 0)
      this.deps.notices.toast('Stock_Limit', `${lineName(line)}: ${most}`);
  }

  /** Removes exactly the line whose trash icon was tapped; other lines of the product stay. */
  remove(productId: number, line: CartItem): void {
    this.takeTap();
    if (line.product_id !== productId) return;
    this.shared.remove(line);
    delete this.notes[lineKey(line)];
  }

  /** Opens the Checkout screen, unless a line cannot be bought as it stands. */
  checkout(): void {
    if (this.checkoutDisabled) return;
    const held = this.cart.filter((line) => this.lineNote(line) !== null);
    if (held.length > 0) {
      void this.tell(held);
      return;
    }
    void this.deps.nav.push('checkout');
  }

  /** The empty cart's button: back to the Home tab's first screen. */
  goShopping(): void {
    this.deps.nav.goHome();
  }

  /**
   * Checks the lines against the shop. A network failure skips the check and
   * says so once; a product the shop does not answer for is left as it is.
   */
  async checkLines(): Promise<void> {
    if (this.checking || this.cart.length === 0) return;
    const control = new AbortController();
    this.checking = control;
    let found: CartFindings | null;
    try {
      found = await checkCart(this.shared, this.deps.store, this.notes, control.signal);
    } finally {
      if (this.checking === control) this.checking = null;
    }
    if (!found) return;

    if (found.networkFailed && !this.networkTold) {
      this.networkTold = true;
      this.deps.notices.toast('NetWork_Error');
    } else if (!found.networkFailed) {
      this.networkTold = false;
    }
    if (found.repriced.length > 0)
      await this.deps.notices.alert('Price_Changed', found.repriced.join('\n'));
    if (found.capped.length > 0)
      await this.deps.notices.alert('Stock_Limit', found.capped.join('\n'));
    if (found.newlyHeld.length > 0) await this.tell(found.newlyHeld);
  }

  /** Tells the shopper which lines cannot be bought, one notice per reason. */
  private async tell(lines: CartItem[]): Promise<void> {
    for (const note of ['Product_Unavailable', 'Out_Of_Stock'] as const) {
      const names = lines.filter((l) => this.lineNote(l) === note).map(lineName);
      if (names.length > 0) await this.deps.notices.alert(note, names.join('\n'));
    }
  }

  /** Marks the current tap as taken by a row's control until the tap has reached the row. */
  private takeTap(): void {
    this.tapTaken = true;
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => (this.tapTaken = false), 0);
  }
}

export const createCartViewModel: ViewModelFactory<CartViewModel> = (app, entry) =>
  new CartViewModel(app, entry);
