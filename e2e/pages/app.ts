import type { Locator, Page } from '@playwright/test';
import {
  AddressScreen,
  LoginScreen,
  OrderDetailsScreen,
  OrderListScreen,
  ProfileScreen,
  RegisterScreen,
} from './account.ts';
import { CardPaymentScreen } from './card-payment.ts';
import { CartScreen } from './cart.ts';
import { CheckoutScreen, PaymentSheet } from './checkout.ts';
import { ConfirmationScreen } from './confirmation.ts';
import { CountryListScreen } from './country-list.ts';
import { CategoriesScreen, GridScreen } from './finding.ts';
import { HomeScreen } from './home.ts';
import { ProductDetailsScreen } from './product-details.ts';
import { SideMenu } from './side-menu.ts';
import { TabBar } from './tab-bar.ts';
import { WishlistScreen } from './wishlist.ts';

export type Lang = 'en' | 'sl';

/** The shop app in a page: its screens, and the notices it shows over them. */
export class ShopApp {
  readonly tabs: TabBar;
  readonly home: HomeScreen;
  readonly details: ProductDetailsScreen;
  readonly cart: CartScreen;
  /** The cart pushed over another screen (from Product details). */
  readonly pushedCart: CartScreen;
  readonly wishlist: WishlistScreen;
  readonly checkout: CheckoutScreen;
  readonly paymentSheet: PaymentSheet;
  readonly countryList: CountryListScreen;
  readonly card: CardPaymentScreen;
  readonly confirmation: ConfirmationScreen;
  readonly profile: ProfileScreen;
  readonly login: LoginScreen;
  readonly register: RegisterScreen;
  readonly address: AddressScreen;
  readonly orders: OrderListScreen;
  readonly order: OrderDetailsScreen;
  readonly menu: SideMenu;
  readonly categories: CategoriesScreen;
  readonly listings: GridScreen;
  readonly search: GridScreen;

  constructor(readonly page: Page) {
    this.tabs = new TabBar(page);
    this.home = new HomeScreen(page);
    this.details = new ProductDetailsScreen(page);
    this.cart = new CartScreen(page);
    this.pushedCart = new CartScreen(page, true);
    this.wishlist = new WishlistScreen(page);
    this.checkout = new CheckoutScreen(page);
    this.paymentSheet = new PaymentSheet(page);
    this.countryList = new CountryListScreen(page);
    this.card = new CardPaymentScreen(page);
    this.confirmation = new ConfirmationScreen(page);
    this.profile = new ProfileScreen(page);
    this.login = new LoginScreen(page);
    this.register = new RegisterScreen(page);
    this.address = new AddressScreen(page);
    this.orders = new OrderListScreen(page);
    this.order = new OrderDetailsScreen(page);
    this.menu = new SideMenu(page);
    this.categories = new CategoriesScreen(page);
    this.listings = new GridScreen(page, '.page-listings');
    this.search = new GridScreen(page, '.page-search');
  }

  /** Opens the app in the given language, as a phone set to that language would. */
  async open(lang: Lang = 'en', origin = ''): Promise<void> {
    await this.page.goto(`${origin}/?lang=${lang}&inspect=1`);
    await this.tabs.root.waitFor();
  }

  /** The text notice on top, not one on its way out. */
  get toast(): Locator {
    return this.page.locator('.van-toast--text:not(.van-fade-leave-active):visible');
  }

  /** The text of the last notice made, shown or on its way out. */
  get lastNoticeText(): Locator {
    return this.page.locator('.van-toast__text').last();
  }

  /** Every notice of the kit in the page, shown or not. */
  get notices(): Locator {
    return this.page.locator('.van-toast');
  }

  /** The notice that the app is waiting for an answer. */
  get loadingToast(): Locator {
    return this.page.locator('.van-toast--loading:visible');
  }

  /** Waiting notices in the page, shown or not (the kit keeps one once made). */
  get loadingNotices(): Locator {
    return this.page.locator('.van-toast--loading');
  }

  /** The band that says the shop cannot be reached, and that what shows was kept from before. */
  get offlineNotice(): Locator {
    return this.page.locator('.offline-notice');
  }

  /** The notice that a new version of the app is ready, with its button to take it up. */
  get updateNotice(): Locator {
    return this.page.locator('.update-notice');
  }

  /** A dialog over the app, while it shows. */
  get dialog(): Locator {
    return this.page.locator('.van-dialog:visible');
  }

  /**
   * Opens a screen through the navigator that `?inspect=1` hands to tests. Not awaited in the
   * page: the push's promise settles only when the screen is left.
   */
  async push(screen: string, params: object = {}): Promise<void> {
    await this.page.evaluate(
      ([s, p]) => {
        void (
          window as unknown as { shopNav: { push(s: string, p: object): Promise<unknown> } }
        ).shopNav.push(s, p);
      },
      [screen, params] as const,
    );
  }

  /** The screen on top of the app's navigation, and what it was opened with. */
  topScreen(): Promise<{ screen: string; params: object }> {
    return this.page.evaluate(() => {
      const nav = (window as unknown as { shopNav: { top: { screen: string; params: object } } })
        .shopNav;
      return { screen: nav.top.screen, params: { ...nav.top.params } };
    });
  }

  /** Puts lines into the app's storage before it starts, as a shopper's earlier visit would. */
  async seed(data: { cart?: unknown; wishlist?: unknown }): Promise<void> {
    await this.page.addInitScript((d) => {
      if (d.cart !== undefined) localStorage.setItem('shop.cart.v1', JSON.stringify(d.cart));
      if (d.wishlist !== undefined)
        localStorage.setItem('shop.wishlist.v1', JSON.stringify(d.wishlist));
    }, data);
  }

  /**
   * Puts an earlier visit's cart, wishlist and addresses into storage before the first start
   * only: a reload then keeps what the app wrote since.
   */
  async seedOnce(data: { cart?: unknown; wishlist?: unknown; addresses?: unknown }): Promise<void> {
    await this.page.addInitScript((d) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, value] of Object.entries(d))
        if (value !== undefined) localStorage.setItem(`shop.${key}.v1`, JSON.stringify(value));
      sessionStorage.setItem('seeded', '1');
    }, data);
  }
}
