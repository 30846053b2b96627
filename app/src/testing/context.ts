/**
 * App contexts for tests (on fakes, or on the real store client speaking to a test server) and
 * mounting a screen's view inside one.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import enTable from '../assets/i18n/en.json';
import type { AppConfig } from '../model/config.ts';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS } from '../model/config-defaults.ts';
import { parseTable, Translator, type Language } from '../model/i18n.ts';
import { createAppContext, type AppContext } from '../shell/instances.ts';
import type { ScreenEntry, ScreenName, ScreenParams } from '../model/navigator.ts';
import { RecordedNotices } from '../model/notices.ts';
import { MemoryStorage } from '../model/storage.ts';
import type { StoreService } from '../model/store-service.ts';
import { provideApp } from '../shell/context.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** An app context with the real text tables, memory storage, recorded notices and the given store. */
export function testContext(
  opts: { config?: Partial<AppConfig>; language?: Language; store?: Partial<StoreService> } = {},
): AppContext & { notices: RecordedNotices; storage: MemoryStorage } {
  const translator = new Translator(opts.language ?? 'en');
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
  return ctx as AppContext & { notices: RecordedNotices; storage: MemoryStorage };
}

/** Mounts a screen's view as the navigator would show it. */
export function mountScreen(
  view: Component,
  ctx: AppContext,
  screen: ScreenName | ScreenEntry,
  params: ScreenParams = {},
) {
  const entry = typeof screen === 'string' ? { key: 999, screen, params } : screen;
  const Host = defineComponent({
    setup() {
      provideApp(ctx);
      return () => h(view, { entry });
    },
  });
  return mount(Host, { attachTo: document.body });
}

/** `testContext` on the given store, with its notices at hand. */
export function screenContext(store: StoreService, language: Language = 'en') {
  const ctx = testContext({ store, language });
  return { ctx, notices: ctx.notices };
}

/** `testContext` on the given store, for screens whose tests also read the storage. */
export function accountContext(
  store: StoreService,
  opts: { config?: Partial<AppConfig>; language?: Language } = {},
) {
  return testContext({ ...opts, store });
}

/** Mounts a screen's view as the navigator would, pushed onto the Home tab's stack. */
export function mountPushed(
  view: Component,
  ctx: AppContext,
  screen: ScreenName,
  params: ScreenParams = {},
) {
  void ctx.nav.push(screen, params);
  return mountScreen(view, ctx, ctx.nav.top);
}

/** An app context whose store service is the real client, speaking to `baseUrl`. */
export function liveContext(baseUrl: string, storage = new MemoryStorage()) {
  const notices = new RecordedNotices();
  const ctx = createAppContext({
    config: { ...DEFAULT_CONFIG },
    settings: { ...DEFAULT_SETTINGS, apiBaseUrl: baseUrl, requestTimeoutMs: 5000 },
    translator: new Translator('en'),
    storage,
    notices,
  });
  return { ctx, notices, storage };
}
