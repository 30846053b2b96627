import { createApp, watch } from 'vue';
import './shell/theme.css';
import { adoptShopSettings } from './model/config.ts';
import { LANGUAGES, languageOf, Translator, type Language } from './model/i18n.ts';
import { createAppContext } from './shell/instances.ts';
import { WebStorage } from './model/storage.ts';
import App from './shell/App.vue';
import { useKitLanguage } from './shell/kit-locale.ts';
import { afterFirstScreen } from './shell/idle.ts';
import { KitNotices } from './shell/notices.ts';
import { followSystemBack } from './shell/system-back.ts';
import { screenOfLink } from './model/screen-links.ts';
import { startConfig, startProducts, startTranslations } from './start-data.ts';
import { followConnection } from './shell/connection-watch.ts';

function startLanguage(): Language {
  const asked = new URLSearchParams(location.search).get('lang');
  if (asked && (LANGUAGES as readonly string[]).includes(asked)) return asked as Language;
  return languageOf(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

async function start(): Promise<void> {
  const translator = new Translator(startLanguage());
  // Texts and configuration are there before the first screen is drawn, so nothing flashes
  // keys; the first page of products is asked for at once, not once the screen shows.
  const texts = startTranslations(document, fetch, translator);
  const { config, settings } = await startConfig(document, fetch);
  const firstAnswers = startProducts(document, fetch, settings.apiBaseUrl);
  await texts;
  const ctx = createAppContext({
    firstAnswers,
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
        void useKitLanguage(lang);
        document.documentElement.dataset.language = lang;
      },
      { immediate: true },
    );
  }
  // The app follows the phone's language when it changes.
  window.addEventListener('languagechange', () => {
    const lang = languageOf(navigator.languages ?? [navigator.language]);
    if (!ctx.translator.tables[lang]) void ctx.translator.load(fetch, undefined, [lang]);
    ctx.translator.setLanguage(lang);
  });
  // Browser tests look at the shared state through this opening; shoppers never ask for it.
  if (new URLSearchParams(location.search).has('inspect')) {
    Object.assign(window, { shopTabBar: ctx.tabBar, shopNav: ctx.nav, shopCart: ctx.cart });
  }
  createApp(App, { ctx }).mount('#app');
  const connection = followConnection(
    ctx.connection,
    `${settings.apiBaseUrl.replace(/\/$/, '')}/api/health`,
  );
  watch(
    () => ctx.connection.online,
    (online) => online || connection.away(),
    { immediate: true },
  );
  afterFirstScreen(
    () => void import('./shell/web-worker.ts').then((w) => w.registerWebWorker(ctx.connection)),
  );
  // The other language's table, for a change of the phone's language.
  const others = LANGUAGES.filter((lang) => !translator.tables[lang]);
  afterFirstScreen(() => void ctx.translator.load(fetch, undefined, others));
  // A shared address of a product, a category or a search opens it over the Home tab.
  const linked = screenOfLink(location.href);
  if (linked) void ctx.nav.push(linked.screen, linked.params);
  followSystemBack(ctx.nav);
  // The shipping methods and their costs are the shop server's; asked for again at checkout.
  afterFirstScreen(() =>
    ctx.store.getShopSettings().then(
      (shop) => adoptShopSettings(ctx.config, shop),
      () => undefined,
    ),
  );
}

void start();
