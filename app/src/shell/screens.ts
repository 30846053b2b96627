import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenName } from '../model/navigator.ts';
import TabsScreen from './TabsScreen.vue';
import ShopView from '../screens/catalogue/shop/ShopView.vue';

/** A screen loaded when first opened, or earlier by `prefetchScreens`. */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/** Every screen the navigator can show, by name. */
export const SCREENS: Record<ScreenName, Component> = {
  tabs: TabsScreen,
  shop: ShopView,
  'product-details': lazy(
    () => import('../screens/catalogue/product-details/ProductDetailsView.vue'),
  ),
  category: lazy(() => import('../screens/catalogue/category/CategoryView.vue')),
  listings: lazy(() => import('../screens/catalogue/listings/ListingsView.vue')),
  search: lazy(() => import('../screens/catalogue/search/SearchView.vue')),
  'cart-tab': lazy(() => import('../screens/cart/cart/CartView.vue')),
  cart: lazy(() => import('../screens/cart/cart/CartView.vue')),
  wishlist: lazy(() => import('../screens/cart/wishlist/WishlistView.vue')),
  checkout: lazy(() => import('../screens/checkout/checkout/CheckoutView.vue')),
  'card-payment': lazy(() => import('../screens/checkout/card-payment/CardPaymentView.vue')),
  confirmation: lazy(() => import('../screens/checkout/confirmation/ConfirmationView.vue')),
  profile: lazy(() => import('../screens/account/profile/ProfileView.vue')),
  login: lazy(() => import('../screens/account/login/LoginView.vue')),
  register: lazy(() => import('../screens/account/register/RegisterView.vue')),
  address: lazy(() => import('../screens/account/address/AddressView.vue')),
  'country-list': lazy(() => import('../screens/account/country-list/CountryListView.vue')),
  'order-list': lazy(() => import('../screens/orders/order-list/OrderListView.vue')),
  'order-details': lazy(() => import('../screens/orders/order-details/OrderDetailsView.vue')),
  about: lazy(() => import('../screens/info/about/AboutView.vue')),
  contact: lazy(() => import('../screens/info/contact/ContactView.vue')),
  faq: lazy(() => import('../screens/info/faq/FaqView.vue')),
};

/**
 * Loads every screen's code and styles ahead of need, one after the other so the shopper's own
 * requests are never queued behind them: opening a screen then never waits on the network. A
 * screen that is loaded draws in the frame of the tap that opens it.
 */
export async function prefetchScreens(): Promise<void> {
  for (const screen of new Set(Object.values(SCREENS))) {
    const load = (screen as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader;
    // A screen that cannot be loaded now is loaded again when it is opened.
    if (load) await load().catch(() => undefined);
  }
}
