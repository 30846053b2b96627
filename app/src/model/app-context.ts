import type { AddressBook } from './addresses.ts';
import type { Cart } from './cart.ts';
import type { AppConfig, AppSettings } from './config.ts';
import type { Connection } from './connection.ts';
import type { Translator } from './i18n.ts';
import type { Navigator, ScreenEntry } from './navigator.ts';
import type { Notices } from './notices.ts';
import type { UserSession } from './session.ts';
import type { KeyValueStorage } from './storage.ts';
import type { StoreService } from './store-service.ts';
import type { TabBarState } from './tab-bar-state.ts';
import type { Wishlist } from './wishlist.ts';

/** The single instances that live as long as the app; a view-model's collaborators are some of them. */
export interface AppContext {
  config: AppConfig;
  settings: AppSettings;
  translator: Translator;
  nav: Navigator;
  tabBar: TabBarState;
  cart: Cart;
  wishlist: Wishlist;
  session: UserSession;
  addresses: AddressBook;
  store: StoreService;
  notices: Notices;
  storage: KeyValueStorage;
  /** Whether the shop can be reached, and whether a new version of the app waits. */
  connection: Connection;
  /** The current time; view-models take it so tests can set it. */
  clock: () => Date;
}

/**
 * How a screen's view gets its view-model: from the app's instances and the screen's entry in
 * the navigator. Each screen has one, beside its view-model.
 */
export type ViewModelFactory<T> = (app: AppContext, entry: ScreenEntry) => T;
