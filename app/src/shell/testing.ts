/** Helpers for view tests: a whole app context on fakes, and mounting a screen inside it. */
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import enTable from '../assets/i18n/en.json';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS, type AppConfig } from '../model/config.ts';
import { parseTable, Translator, type Language } from '../model/i18n.ts';
import { createAppContext, type AppContext } from './instances.ts';
import type { ScreenEntry, ScreenName, ScreenParams } from '../model/navigator.ts';
import { RecordedNotices } from '../model/notices.ts';
import { MemoryStorage } from '../model/storage.ts';
import type { StoreService } from '../model/store-service.ts';
import { provideApp } from './context.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `opts.config` is laid over the defaults one level deep: a nested object given there replaces the
 * default one whole. Without `opts.store`, `store` is passed as undefined and `createAppContext`
 * decides what to use.
 */
export function testContext(
  opts: { config?: Partial<AppConfig>; language?: Language; store?: Partial<StoreService> } = {},
): AppContext & { notices: RecordedNotices } {
  const translator = new Translator(opts.language ?? 'en');
  // Both tables are set directly, so no test has to wait for a translation to load; the Slovenian
  // one is read from disk synchronously.
  translator.tables = {
    en: enTable as Record<string, string>,
    sl: parseTable(readFileSync(join(import.meta.dirname, '../assets/i18n/sl.json'), 'utf8')),
  };
  const ctx = createAppContext({
    config: { ...DEFAULT_CONFIG, ...opts.config },
    settings: { ...DEFAULT_SETTINGS },
    translator,
    storage: new MemoryStorage(),
    notices: new RecordedNotices(),
    store: opts.store as StoreService | undefined,
  });
  return ctx as AppContext & { notices: RecordedNotices };
}

/** Mounts a screen's view as the navigator would show it. */
export function mountScreen(
  view: Component,
  ctx: AppContext,
  screen: ScreenName | ScreenEntry,
  params: ScreenParams = {},
) {
  // A bare name gets a made-up entry that is not on the navigator's stack. A given entry is used
  // as it is, and `params` is then ignored.
  const entry = typeof screen === 'string' ? { key: 999, screen, params } : screen;
  const Host = defineComponent({
    setup() {
      // This runs in the host's setup, before the view beneath it is created, so the context is in
      // place when the view's own setup asks for it.
      provideApp(ctx);
      return () => h(view, { entry });
    },
  });
  // The view stays in the document body until the returned wrapper is unmounted, so leftovers can
  // show up in a later test's queries.
  return mount(Host, { attachTo: document.body });
}
