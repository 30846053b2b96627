import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import legacy from '@vitejs/plugin-legacy';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { installedVersion, originOf, startPage } from './scripts/start-page.ts';
import { precompress } from './scripts/precompress.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const i18nDir = path.join(here, 'src/assets/i18n');
const www = path.join(here, 'src/www');

/**
 * Web views the app runs in: the phone's own, some years old. Syntax is lowered
 * for them, and the compatibility bundle brings the standard functions they lack.
 */
const WEB_VIEWS = 'chrome>=64, chromeAndroid>=64, safari>=12, iOS>=12, edge>=79, firefox>=67';

/**
 * The standard functions newer than those web views, by core-js module. A fixed
 * list rather than one guessed from the code: guessing by method name pulls in
 * replacements for built-ins the web views already have (Promise, Map, RegExp),
 * which are larger than the app and slower than the originals.
 */
const COMPATIBILITY = [
  'es.symbol.description',
  'es.global-this',
  'es.error.cause',
  'es.aggregate-error',
  'es.array.at',
  'es.array.flat',
  'es.array.flat-map',
  'es.array.unscopables.flat',
  'es.array.unscopables.flat-map',
  'es.array.find-last',
  'es.array.find-last-index',
  'es.array.to-reversed',
  'es.array.to-sorted',
  'es.array.to-spliced',
  'es.array.with',
  'es.typed-array.at',
  'es.typed-array.find-last',
  'es.typed-array.find-last-index',
  'es.object.from-entries',
  'es.object.has-own',
  'es.object.group-by',
  'es.map.group-by',
  'es.promise.all-settled',
  'es.promise.any',
  'es.promise.with-resolvers',
  'es.string.at-alternative',
  'es.string.match-all',
  'es.string.replace-all',
  'es.string.trim-start',
  'es.string.trim-end',
  'es.string.is-well-formed',
  'es.string.to-well-formed',
  'web.queue-microtask',
];

/**
 * The shop server's origin when it is not the page's own: the SHOP_SERVER_ORIGIN
 * build setting, else the origin of `apiBaseUrl` in the delivered configuration.
 */
function shopOrigins(): string[] {
  const set = process.env.SHOP_SERVER_ORIGIN?.trim();
  if (set) return set.split(/[\s,]+/).map((o) => new URL(o).origin);
  const config = JSON.parse(fs.readFileSync(path.join(www, 'public/config.json'), 'utf8')) as {
    settings?: { apiBaseUrl?: string };
  };
  const origin = originOf(config.settings?.apiBaseUrl ?? '');
  return origin ? [origin] : [];
}

/** Delivers the translation tables beside the start page, as files read at start. */
function translationTables(): Plugin {
  return {
    name: 'translation-tables',
    configureServer(server) {
      server.middlewares.use('/assets/i18n', (req, res, next) => {
        const name = path.basename(req.url ?? '');
        const file = path.join(i18nDir, name);
        if (!/^[a-z]{2}\.json$/.test(name) || !fs.existsSync(file)) return next();
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(fs.readFileSync(file));
      });
    },
    generateBundle() {
      for (const name of fs.readdirSync(i18nDir).filter((n) => n.endsWith('.json'))) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/i18n/${name}`,
          source: fs.readFileSync(path.join(i18nDir, name)),
        });
      }
    },
  };
}

export default defineConfig({
  root: www,
  publicDir: path.join(www, 'public'),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    translationTables(),
    // The app is built once, for the older web views too: no second set of bundles.
    legacy({ renderLegacyChunks: false, modernPolyfills: COMPATIBILITY, modernTargets: WEB_VIEWS }),
    startPage({
      versions: {
        kit: installedVersion(here, 'vant'),
        framework: installedVersion(here, 'vue'),
        // The phone build sets the bridge's version; the web root alone runs without one.
        native: process.env.NATIVE_LAYER_VERSION ?? 'none',
      },
      shopOrigins: shopOrigins(),
      workerFile: path.join(www, 'service-worker.js'),
    }),
    precompress(),
  ],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    assetsDir: 'build',
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      input: { app: path.join(www, 'index.html') },
      // One classic script for the app: the start page loads it in order, like every other script.
      output: { format: 'iife', codeSplitting: false },
      onLog(level, log, handler) {
        // The bundler's preloading helper mentions import.meta; with every screen in the one
        // bundle it never runs, and nothing else of the app relies on import.meta at run time.
        if (log.code === 'EMPTY_IMPORT_META') return;
        handler(level, log);
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
