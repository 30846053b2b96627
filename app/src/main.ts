import { createApp, watch } from 'vue';
import './shell/theme.css';
import { adoptShopSettings, loadConfig } from './model/config.ts';
import { LANGUAGES, languageOf, Translator, type Language } from './model/i18n.ts';
import { createAppContext } from './model/instances.ts';
import { WebStorage } from './model/storage.ts';
import App from './shell/App.vue';
import { useKitLanguage } from './shell/kit-locale.ts';
import { KitNotices } from './shell/notices.ts';
import { followSystemBack } from './shell/system-back.ts';
import { screenOfLink } from './model/screen-links.ts';

function startLanguage(): Language {
  const asked = new URLSearchParams(location.search).get('lang');
  if (asked && (LANGUAGES as readonly string[]).includes(asked)) return asked as Language;
  return languageOf(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

async function start(): Promise<void> {
  const translator = new Translator(startLanguage());
  // Texts and configuration load before the first screen is drawn, so nothing flashes keys.
  const [{ config, settings }] = await Promise.all([loadConfig(fetch), translator.load(fetch)]);
  const ctx = createAppContext({
    config,
    settings,
    translator,
    storage: new WebStorage(localStorage),
    notices: new KitNotices(translator),
  });
  {
    watch(
      () => ctx.translator.language,
      (lang) => {
        useKitLanguage(lang);
        document.documentElement.dataset.language = lang;
      },
      { immediate: true },
    );
  }
  // The app follows the phone's language when it changes.
  window.addEventListener('languagechange', () =>
    ctx.translator.setLanguage(languageOf(navigator.languages ?? [navigator.language])),
  );
  // Browser tests look at the shared state through this opening; shoppers never ask for it.
  if (new URLSearchParams(location.search).has('inspect')) {
    Object.assign(window, { shopTabBar: ctx.tabBar, shopNav: ctx.nav, shopCart: ctx.cart });
  }
  createApp(App, { ctx }).mount('#app');
  // A shared address of a product, a category or a search opens it over the Home tab.
  const linked = screenOfLink(location.href);
  if (linked) void ctx.nav.push(linked.screen, linked.params);
  followSystemBack(ctx.nav);
  // The shipping methods and their costs are the shop server's; asked for again at checkout.
  ctx.store.getShopSettings().then(
    (shop) => adoptShopSettings(ctx.config, shop),
    () => undefined,
  );
}

void start();
