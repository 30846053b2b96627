/**
 * The single instances that live as long as the app, made reactive so every
 * screen that shows one of them follows its current state.
 */
import { reactive, watch } from 'vue';
import type { AppContext } from '../model/app-context.ts';
import { AddressBook } from '../model/addresses.ts';
import { Cart } from '../model/cart.ts';
import { Connection } from '../model/connection.ts';
import type { AppConfig, AppSettings } from '../model/config.ts';
import type { Translator } from '../model/i18n.ts';
import { Navigator } from '../model/navigator.ts';
import type { Notices } from '../model/notices.ts';
import { UserSession } from '../model/session.ts';
import type { KeyValueStorage } from '../model/storage.ts';
import { HttpStoreService, type ReadAnswer, type StoreService } from '../model/store-service.ts';
import { TabBarState } from '../model/tab-bar-state.ts';
import { Wishlist } from '../model/wishlist.ts';

export type { AppContext };

export interface ContextOptions {
  config: AppConfig;
  settings: AppSettings;
  translator: Translator;
  storage: KeyValueStorage;
  notices: Notices;
  fetchFn?: typeof fetch;
  store?: StoreService;
  /** Answers to the start's GET calls, by path (see `HttpStoreOptions.firstAnswers`). */
  firstAnswers?: Map<string, Promise<Response | ReadAnswer>>;
}

export function createAppContext(opts: ContextOptions): AppContext {
  const cart = reactive(new Cart(opts.storage)) as Cart;
  const wishlist = reactive(new Wishlist(opts.storage)) as Wishlist;
  const session = reactive(new UserSession(opts.storage)) as UserSession;
  const addresses = reactive(new AddressBook(opts.storage)) as AddressBook;
  cart.restore();
  wishlist.restore();
  session.restore();
  addresses.restore();

  const tabBar = reactive(new TabBarState());
  watch(
    () => cart.count,
    (count) => (tabBar.cartBage = count),
    { immediate: true },
  );

  const connection = reactive(new Connection()) as Connection;
  const store =
    opts.store ??
    new HttpStoreService({
      baseUrl: opts.settings.apiBaseUrl.replace(/\/$/, ''),
      timeoutMs: opts.settings.requestTimeoutMs,
      token: () => session.token,
      // A token the server no longer accepts signs the shopper out; cart and wishlist stay.
      // A late answer to a call made with an older token leaves a newer sign-in alone.
      onUnauthorized: (refusedToken) => {
        if (session.token !== refusedToken) return;
        session.clear();
        addresses.clear();
      },
      fetchFn: opts.fetchFn,
      firstAnswers: opts.firstAnswers,
      connection,
    });

  return {
    config: reactive(opts.config) as AppConfig,
    settings: opts.settings,
    translator: reactive(opts.translator) as Translator,
    nav: reactive(new Navigator()) as Navigator,
    tabBar,
    cart,
    wishlist,
    session,
    addresses,
    store,
    notices: opts.notices,
    storage: opts.storage,
    connection,
    clock: () => new Date(),
  };
}
