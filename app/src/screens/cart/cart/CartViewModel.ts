import type { AppConfig } from '../../../model/config.ts';
import { lineKey, type Cart } from '../../../model/cart.ts';
import { toMinor } from '../../../model/money.ts';
import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { CartItem, Product, ProductVariation } from '../../../model/records.ts';
import { buyable, soldOut } from '../../../model/stock.ts';
import { StoreError, type StoreService } from '../../../model/store-service.ts';

/** The Cart screen's two forms: the Cart tab's first screen, or pushed onto a stack. */
export type CartScreen = 'cart-tab' | 'cart';

/** Why a line cannot be bought as it stands; the key of the text the row shows. */
export type LineNote = 'Out_Of_Stock' | 'Product_Unavailable';

type Checked =
  | { id: number; product: Product }
  | { id: number; gone: true }
  | { id: number; failed: StoreError | unknown };

/** "Name (variation)", or the name alone for a product without variations. */
function describe(line: CartItem): string {
  return line.variation_name ? `${line.name} (${line.variation_name})` : line.name;
}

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

  constructor(
    private readonly shared: Cart,
    private readonly store: StoreService,
    private readonly nav: Navigator,
    private readonly notices: Notices,
    readonly appConfig: AppConfig,
    readonly screen: CartScreen,
    /** The navigator's key of this screen. */
    private readonly key: number,
  ) {}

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
    return this.nav.top.key === this.key;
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
    void this.nav.push('product-details', { id: productId, org: this.org });
  }

  subQuantity(line: CartItem): void {
    this.takeTap();
    this.shared.setQuantity(line, this.shared.quantityOf(line) - 1);
  }

  addQuantity(line: CartItem): void {
    this.takeTap();
    const most = this.shared.mostOf(line);
    if (this.shared.quantityOf(line) >= most && most > 0) {
      this.notices.toast('Stock_Limit', `${describe(line)}: ${most}`);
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
    if (asked > taken && most > 0) this.notices.toast('Stock_Limit', `${describe(line)}: ${most}`);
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
    void this.nav.push('checkout');
  }

  /** The empty cart's button: back to the Home tab's first screen. */
  goShopping(): void {
    this.nav.goHome();
  }

  /**
   * Checks the lines against the shop. A network failure skips the check and
   * says so once; a product the shop does not answer for is left as it is.
   */
  async checkLines(): Promise<void> {
    if (this.checking || this.cart.length === 0) return;
    const control = new AbortController();
    this.checking = control;
    let answers: Checked[];
    try {
      const ids = [...new Set(this.cart.map((line) => line.product_id))];
      answers = await Promise.all(ids.map((id) => this.ask(id, control.signal)));
    } finally {
      if (this.checking === control) this.checking = null;
    }
    if (control.signal.aborted) return;

    const byId = new Map(answers.map((a) => [a.id, a]));
    const repriced: string[] = [];
    const capped: string[] = [];
    const newlyHeld: CartItem[] = [];
    let networkFailed = false;
    // The shopper may have changed the cart meanwhile: only lines still in it count.
    for (const line of this.cart) {
      const answer = byId.get(line.product_id);
      if (!answer) continue;
      if ('failed' in answer) {
        if (answer.failed instanceof StoreError && answer.failed.isNetwork) networkFailed = true;
        continue;
      }
      const key = lineKey(line);
      const was = this.notes[key];
      const now: { price?: string; note?: LineNote; most?: number } =
        'gone' in answer ? { note: 'Product_Unavailable' } : this.judge(line, answer.product);
      if (now.most !== undefined) {
        this.shared.setStock(line, now.most);
        if (now.most > 0 && this.shared.quantityOf(line) > now.most) {
          this.shared.setQuantity(line, now.most);
          capped.push(`${describe(line)}: ${now.most}`);
        }
      }
      if (now.price !== undefined && toMinor(now.price) !== toMinor(line.price)) {
        repriced.push(`${describe(line)}: ${line.price} → ${now.price}`);
        this.shared.setPrice(line, now.price);
      }
      if (now.note) {
        this.notes[key] = now.note;
        if (was !== now.note) newlyHeld.push(line);
      } else if (was) {
        delete this.notes[key];
      }
    }

    if (networkFailed && !this.networkTold) {
      this.networkTold = true;
      this.notices.toast('NetWork_Error');
    } else if (!networkFailed) {
      this.networkTold = false;
    }
    if (repriced.length > 0) await this.notices.alert('Price_Changed', repriced.join('\n'));
    if (capped.length > 0) await this.notices.alert('Stock_Limit', capped.join('\n'));
    if (newlyHeld.length > 0) await this.tell(newlyHeld);
  }

  private async ask(id: number, signal: AbortSignal): Promise<Checked> {
    try {
      return { id, product: await this.store.getProduct(id, { signal }) };
    } catch (err) {
      if (err instanceof StoreError && err.status === 404) return { id, gone: true };
      if (!(err instanceof StoreError && (err.isNetwork || err.kind === 'aborted'))) {
        console.warn(`could not check product ${id} of the cart`, err);
      }
      return { id, failed: err };
    }
  }

  /** The line as the shop sells it now: its current price, and a note when it cannot be bought. */
  private judge(
    line: CartItem,
    product: Product,
  ): { price?: string; note?: LineNote; most?: number } {
    let source: Product | ProductVariation = product;
    if (line.variation_id) {
      const variation = product.variations?.find((v) => v.id === line.variation_id);
      if (!variation) return { note: 'Product_Unavailable' };
      source = variation;
    } else if (product.type === 'variable') {
      // A line without a variation of a product that now has variations cannot be ordered.
      return { note: 'Product_Unavailable' };
    }
    return {
      price: source.price,
      note: soldOut(source) ? 'Out_Of_Stock' : undefined,
      most: buyable(source),
    };
  }

  /** Tells the shopper which lines cannot be bought, one notice per reason. */
  private async tell(lines: CartItem[]): Promise<void> {
    for (const note of ['Product_Unavailable', 'Out_Of_Stock'] as const) {
      const names = lines.filter((l) => this.lineNote(l) === note).map(describe);
      if (names.length > 0) await this.notices.alert(note, names.join('\n'));
    }
  }

  /** Marks the current tap as taken by a row's control until the tap has reached the row. */
  private takeTap(): void {
    this.tapTaken = true;
    clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => (this.tapTaken = false), 0);
  }
}
