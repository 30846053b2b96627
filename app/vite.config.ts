import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { installedVersion, originOf, startPage } from './scripts/start-page.ts';
import { precompress } from './scripts/precompress.ts';
import { webWorker } from './scripts/web-worker.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const i18nDir = path.join(here, 'src/assets/i18n');
const www = path.join(here, 'src/www');

/** The phone build names its bridge's version; the web build is the one the shop server serves. */
const phoneBuild = Boolean(process.env.NATIVE_LAYER_VERSION);

/**
 * Web views the app runs in: the phone's own, some years old. Syntax is lowered
 * for them, and the compatibility bundle (src/www/compatibility) brings the
 * standard functions they lack.
 */
const WEB_VIEWS = ['chrome64', 'safari12', 'ios12', 'edge79', 'firefox67'];

/**
 * The shop server's origin when it is not the page's own: the SHOP_SERVER_ORIGIN
 * build setting, else the origin of `apiBaseUrl` in the delivered configuration.
 */
function shopOrigins(): string[] {
  const set = process.env.SHOP_SERVER_ORIGIN?.trim();
  if (set) return set.split(/[\s,]+/).map((o) => new URL(o).origin);
  const origin = originOf(apiBaseUrl());
  return origin ? [origin] : [];
}

/** The shop server's address as the delivered configuration names it ("" for the page's own). */
function apiBaseUrl(): string {
  const config = JSON.parse(fs.readFileSync(path.join(www, 'public/config.json'), 'utf8')) as {
    settings?: { apiBaseUrl?: string };
  };
  return (config.settings?.apiBaseUrl ?? '').replace(/\/$/, '');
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
  resolve: {
    alias: [
      // The kit's built-in (Chinese) texts: see kit-first-texts.ts.
      {
        find: /^\.\/lang\/zh-CN\.mjs$/,
        replacement: path.join(here, 'src/shell/kit-first-texts.ts'),
      },
    ],
  },
  publicDir: path.join(www, 'public'),
  base: './',
  define: {
    // Every component of the app and its kit is written with `setup`: the options API stays out.
    __VUE_OPTIONS_API__: 'false',
    __WEB_WORKER__: JSON.stringify(!phoneBuild),
  },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    translationTables(),
    startPage({
      versions: {
        kit: installedVersion(here, 'vant'),
        framework: installedVersion(here, 'vue'),
        // The phone build sets the bridge's version; the web root alone runs without one.
        native: process.env.NATIVE_LAYER_VERSION ?? 'none',
      },
      shopOrigins: shopOrigins(),
      apiBaseUrl: apiBaseUrl(),
      workerFile: path.join(www, 'service-worker.js'),
      compatibilityFile: path.join(www, 'compatibility/compatibility.js'),
    }),
    ...(phoneBuild ? [] : webWorker()),
    precompress(),
  ],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    assetsDir: 'build',
    // The app is built once, for the older web views too: no second set of bundles.
    target: WEB_VIEWS,
    // Screens opened later bring their own code and styles; their shared pieces load beside them.
    modulePreload: false,
    cssCodeSplit: true,
    rolldownOptions: {
      // The first screen's code: the start page's ordinary app bundle loads it with `import()`.
      input: { main: path.join(www, 'index.html') },
      output: { format: 'es' },
      // The app's classes are plain records of their fields: setting a field is enough, and
      // smaller than defining it, in the older web views' lowered class syntax.
      transform: { assumptions: { setPublicClassFields: true } },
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
