import { parseQuantity } from '../../../model/cart.ts';
import type { AppConfig } from '../../../model/config.ts';
import type { AppContext } from '../../../model/app-context.ts';
import { CART_TAB, type ScreenEntry } from '../../../model/navigator.ts';
import type { Product, ProductAttribute, ProductVariation } from '../../../model/records.ts';
import { reportFailure } from '../../../model/store-service.ts';
import { AttributeOptionList } from './AttributeOptionList.ts';
import { buyable, soldOut, unitsInStock } from '../../../model/stock.ts';
import { whileLoading } from '../../../model/while-loading.ts';

/** The phone's share sheet and clipboard; either may be missing. */
export interface ShareFacility {
  share?: (data: { title: string; text: string; url: string }) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}

/** What the page gives the screen beside the app's instances. */
export interface ProductPage {
  sharer: ShareFacility;
  /** The address that a product's own link is read against (the app's page). */
  linkBase: string;
}

export type ProductDetailsDeps = Pick<
  AppContext,
  'store' | 'nav' | 'notices' | 'cart' | 'wishlist' | 'config'
> &
  ProductPage;

function isDismissal(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as Error).name === 'AbortError';
}

/**
 * One product in full: its pictures, price, attributes with the option chosen
 * for each, description, size and weight. The shopper chooses options, keeps
 * the product in the wishlist, shares it and puts it into the cart.
 */
export class ProductDetailsViewModel {
  /** The product shown; null until it has loaded (or when it could not be loaded). */
  product: Product | null = null;
  /** Addresses of the carousel's pictures, in order. */
  slideImages: string[] = [];
  /** The variation that the chosen options name, or null. */
  selVariation: ProductVariation | null = null;
  /** Picture of the chosen variation: its own, else the product's first. */
  variationImg = '';
  /** Whether the product comes in variations; undefined until the product has loaded. */
  hasVariation: boolean | undefined = undefined;
  /** Where the screen was opened from; "carttab" adds the title bar's cart button. */
  readonly org: string;
  readonly appConfig: AppConfig;
  /** The element that shows the currency text, handed over by the view while it shows. */
  currencySymbol: { textContent: string | null } | null = null;
  /** The open option list of one attribute, or null. */
  optionList: AttributeOptionList | null = null;
  /** True while the product could not be loaded: the screen says so and offers to try again. */
  loadFailed = false;

  readonly productId: number;
  /** The option chosen for each attribute, by the attribute's name. */
  private chosen: Record<string, string> = Object.create(null);
  private controller: AbortController | null = null;
  private readonly deps: ProductDetailsDeps;

  constructor(deps: ProductDetailsDeps, entry: Pick<ScreenEntry, 'params'>) {
    this.deps = deps;
    this.appConfig = deps.config;
    this.productId = Number(entry.params.id);
    this.org = typeof entry.params.org === 'string' ? entry.params.org : '';
  }

  /** Whether the product is kept in the wishlist. */
  get isFav(): boolean {
    return this.deps.wishlist.has(this.productId);
  }

  /** Units in the cart. */
  get cartProductNumber(): number {
    return this.deps.cart.count;
  }

  /** The price shown: the chosen variation's, else the product's. */
  get priceText(): string {
    return String(this.selVariation?.price ?? this.product?.price ?? '');
  }

  /** The regular price, struck through beside the price, while the shown price is a sale price. */
  get regularPriceText(): string {
    const source = this.selVariation ?? this.product;
    if (!source || !source.on_sale) return '';
    const regular = String(source.regular_price ?? '');
    return Number(regular) > 0 && regular !== String(source.price) ? regular : '';
  }

  /**
   * What the screen says of the stock: sold out, or in stock with the units where the
   * shop counts them (for a product in variations, once one is chosen).
   */
  get stockState(): { key: 'Out_Of_Stock' | 'In_Stock'; units: number | null } | null {
    const product = this.product;
    if (!product) return null;
    const source = this.selVariation ?? product;
    if (soldOut(source)) return { key: 'Out_Of_Stock', units: null };
    const counted = this.selVariation !== null || this.hasVariation === false;
    return { key: 'In_Stock', units: counted ? unitsInStock(source) : null };
  }

  /** Whether "Add to cart" would add: the product, or a chosen variation, has more to buy. */
  get canAdd(): boolean {
    const product = this.product;
    if (!product || (this.hasVariation && !this.selVariation)) return false;
    return buyable(this.selVariation ?? product) > this.inCart(product);
  }

  async open(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const outcome = await whileLoading(this.deps.notices, () =>
      this.deps.store.getProduct(this.productId, { signal: controller.signal }),
    );
    if (this.controller === controller) this.controller = null;
    if (controller.signal.aborted) return;
    this.loadFailed = !outcome.ok;
    if (outcome.ok) this.show(outcome.value);
    else reportFailure(this.deps.notices, outcome.error);
  }

  /** Loads the product again after a failure. */
  retry(): Promise<void> {
    return this.open();
  }

  close(): void {
    this.controller?.abort();
    this.controller = null;
    this.optionList = null;
  }

  /** The option chosen for the attribute called `name`; the empty text when none is. */
  getSelectedOption(name: string): string {
    return Object.hasOwn(this.chosen, name) ? (this.chosen[name] as string) : '';
  }

  /** Opens the option list of `attr`, its chosen option marked. */
  attributeSelected(attr: ProductAttribute): void {
    const name = attr.name;
    const current = Object.hasOwn(this.chosen, name) ? (this.chosen[name] as string) : null;
    const product = this.product;
    this.optionList = new AttributeOptionList(
      name,
      attr.options ?? [],
      current,
      (option) => this.choose(name, option),
      (option) => (product ? this.optionSoldOut(product, name, option) : false),
    );
  }

  /** Closes the option list without a choice. */
  closeOptions(): void {
    this.optionList = null;
  }

  addWishlist(): void {
    const product = this.product;
    if (!product) return;
    const kept = this.deps.wishlist.toggle(product);
    this.deps.notices.toast(kept ? 'Added_to_wishlist' : 'Removed_from_wishlist');
  }

  goToCart(): void {
    void this.deps.nav.push('cart');
  }

  /** From a product opened in the Cart tab: back to the Cart tab's own cart. */
  goToCartTab(): void {
    const nav = this.deps.nav;
    const over = nav.main[1];
    if (over) nav.popScreen(over.key);
    const cartStack = nav.tabs[CART_TAB];
    const above = cartStack?.[1];
    if (above) nav.popScreen(above.key);
    nav.selectTab(CART_TAB);
  }

  addCartClip(): void {
    const { cart, notices } = this.deps;
    const product = this.product;
    if (!product) return;
    const variation = this.selVariation;
    if (this.hasVariation && !variation) {
      notices.toast('Please_select_variation');
      return;
    }
    const source = variation ?? product;
    if (soldOut(source)) {
      notices.toast('Out_Of_Stock');
      return;
    }
    const most = buyable(source);
    if (this.inCart(product) >= most) {
      notices.toast('Stock_Limit', `${product.name}: ${most}`);
      return;
    }
    cart.setStock({ product_id: product.id, variation_id: variation?.id ?? 0 }, most);
    cart.add({
      product_id: product.id,
      variation_id: variation?.id ?? 0,
      thumb: variation ? this.variationImg : (product.images[0]?.src ?? ''),
      name: product.name,
      variation_name: variation ? this.variationName(product, variation) : '',
      price: String(variation?.price ?? product.price),
    });
    notices.toast('Product_added_successfully');
  }

  /** Shares the product's link through the share sheet, else copies it. */
  async share(): Promise<void> {
    const product = this.product;
    if (!product) return;
    const { sharer, notices } = this.deps;
    const url = this.linkOf(product);
    const currency = this.currencySymbol?.textContent?.trim() ?? '';
    const text = [product.name, this.priceText, currency].filter((s) => s !== '').join(' ');
    if (sharer.share) {
      try {
        await sharer.share({ title: product.name, text, url });
        notices.toast('Share_Success');
        return;
      } catch (err) {
        // The shopper closed the share sheet: nothing to say.
        if (isDismissal(err)) return;
      }
    }
    if (sharer.copy) {
      try {
        await sharer.copy(url);
        notices.toast('Share_Success', url);
        return;
      } catch {
        /* told below */
      }
    }
    notices.toast('Share_Fail');
  }

  /** Units of the product, as now chosen, already in the cart. */
  private inCart(product: Product): number {
    const line = this.deps.cart.find(product.id, this.selVariation?.id ?? 0);
    return line ? (parseQuantity(line.quantity) ?? 0) : 0;
  }

  /**
   * Whether choosing `option` for `name` leads only to sold-out variations, with the
   * options chosen for the other attributes kept.
   */
  private optionSoldOut(product: Product, name: string, option: string): boolean {
    const matches = (product.variations ?? []).filter((v) =>
      v.attributes.every((a) =>
        a.name === name
          ? a.option === option
          : !Object.hasOwn(this.chosen, a.name) || this.chosen[a.name] === a.option,
      ),
    );
    const named = matches.some((v) => v.attributes.some((a) => a.name === name));
    return named && matches.every(soldOut);
  }

  private show(product: Product): void {
    this.product = product;
    this.slideImages = (product.images ?? [])
      .map((image) => image.src)
      .filter((src) => typeof src === 'string' && src.trim() !== '');
    this.hasVariation = product.type === 'variable' || (product.variations?.length ?? 0) > 0;
    this.chosen = Object.create(null);
    this.selVariation = null;
    this.variationImg = '';
  }

  private choose(name: string, option: string): void {
    this.chosen = Object.assign(Object.create(null), this.chosen, { [name]: option });
    this.optionList = null;
    const product = this.product;
    const variation = product ? this.matchVariation(product) : null;
    this.selVariation = variation;
    this.variationImg = variation ? (variation.image?.src ?? product?.images[0]?.src ?? '') : '';
  }

  /**
   * The variation that the choices name: every attribute that variations are
   * made of is chosen, and each attribute a variation names has its option
   * (a variation that leaves an attribute out takes any option of it).
   */
  private matchVariation(product: Product): ProductVariation | null {
    const variations = product.variations ?? [];
    const needed = new Set(variations.flatMap((v) => v.attributes.map((a) => a.name)));
    for (const name of needed) if (!Object.hasOwn(this.chosen, name)) return null;
    return (
      variations.find((v) => v.attributes.every((a) => this.chosen[a.name] === a.option)) ?? null
    );
  }

  /** The chosen options in the product's attribute order, e.g. "Modra / 42". */
  private variationName(product: Product, variation: ProductVariation): string {
    const names = product.attributes.map((a) => a.name);
    for (const a of variation.attributes) if (!names.includes(a.name)) names.push(a.name);
    return names
      .map((name) => variation.attributes.find((a) => a.name === name)?.option ?? this.chosen[name])
      .filter((option): option is string => typeof option === 'string' && option !== '')
      .join(' / ');
  }

  private linkOf(product: Product): string {
    try {
      return new URL(product.permalink || '', this.deps.linkBase).href;
    } catch {
      return this.deps.linkBase;
    }
  }
}

export function createProductDetailsViewModel(
  app: AppContext,
  entry: ScreenEntry,
  page: ProductPage,
): ProductDetailsViewModel {
  return new ProductDetailsViewModel({ ...app, ...page }, entry);
}
