import { createApp, watch } from 'vue';
import './shell/theme.css';
import { LANGUAGES, languageOf, Translator, type Language } from './model/i18n.ts';
import { createAppContext } from './model/instances.ts';
import { WebStorage } from './model/storage.ts';
import App from './shell/App.vue';
import { useKitLanguage } from './shell/kit-locale.ts';
import { afterFirstScreen } from './shell/idle.ts';
import { KitNotices } from './shell/notices.ts';
import { startConfig, startProducts, startTranslations } from './start-data.ts';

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
  // The other language's table, for a change of the phone's language.
  const others = LANGUAGES.filter((lang) => !translator.tables[lang]);
  afterFirstScreen(() => void ctx.translator.load(fetch, undefined, others));
  // A shared product link opens that product over the Home tab.
  const shared = Number(new URLSearchParams(location.search).get('product'));
  if (Number.isInteger(shared) && shared > 0) void ctx.nav.push('product-details', { id: shared });
}

void start();
