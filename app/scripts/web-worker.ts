/**
 * The web build's cache worker (src/www/web-worker.ts), built with Workbox: the list of the
 * build's own files is written into it, so a new build is a new worker that the browser
 * installs beside the old one. The phone build goes without it: the phone app keeps the
 * start page and its files on the device.
 */
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export const WEB_WORKER_FILE = 'web-worker.js';

export function webWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: '.',
    filename: 'web-worker.ts',
    // The app registers the worker itself, and the manifest is the web root's own file.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: [
        'index.html',
        'config.json',
        'manifest.json',
        'build/**/*.{js,css}',
        'assets/i18n/*.json',
        'assets/fonts/*.woff2',
        'assets/img/*.png',
        'assets/icon/favicon.ico',
      ],
      // The install screen's pictures are for the browser's install dialog only.
      globIgnores: ['assets/img/screenshot-*'],
      // Hashed names already change with their content.
      dontCacheBustURLsMatching: /^build\//,
      maximumFileSizeToCacheInBytes: 512 * 1024,
    },
  });
}
