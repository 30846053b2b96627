import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const here = path.dirname(fileURLToPath(import.meta.url));
const i18nDir = path.join(here, 'src/assets/i18n');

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
  root: path.join(here, 'src/www'),
  publicDir: path.join(here, 'src/www/public'),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    translationTables(),
  ],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    assetsDir: 'build',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
