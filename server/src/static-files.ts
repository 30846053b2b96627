import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerStartPage } from './start-page.ts';

/** File names that carry a content hash may be cached for a year; everything else is revalidated. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|png|svg|jpg|webp)(\.br|\.gz)?$/;

/**
 * Served in the web build's worker's place when WEB_WORKER is off: it takes over from any
 * installed worker at once, empties the web build's caches and answers nothing itself, so
 * every request goes to the network as if no worker had ever been there.
 *
 * The caches go at install already: Chromium holds a new worker's activation while the old
 * one is busy, and a request arriving as it stops the old one can leave the new one waiting
 * until the page starts again. A page that offers it as an update may also wake it.
 */
export const RETIRED_WORKER = `// The shop's cache worker is switched off (WEB_WORKER=off).
const emptyCaches = () =>
  caches.keys().then((names) =>
    Promise.all(names.filter((n) => n.startsWith('shop-web-')).map((n) => caches.delete(n))));
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(emptyCaches());
});
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(emptyCaches().then(() => self.clients.claim()));
});
`;

/** The page the bank's check sends the shopper back to, shown inside the app's card screen. */
const CARD_RETURN_PAGE = 'payment-return.html';

export async function registerStaticFiles(
  app: FastifyInstance,
  root: string,
  options: { webWorker: boolean; appOrigins?: string[] } = { webWorker: true },
): Promise<void> {
  if (!root) return;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built app in ${root}: run "npm run build" to serve it`);
    return;
  }
  registerStartPage(app, root);
  if (!options.webWorker) {
    app.get('/web-worker.js', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(RETIRED_WORKER),
    );
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz copies of its text files; they go to browsers that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/');
      if (rel.startsWith('build/') && HASHED.test(rel)) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
      // An app served from elsewhere (the phone's) shows this page in a frame of its own.
      if (rel === CARD_RETURN_PAGE && options.appOrigins?.length) {
        res.header(
          'Content-Security-Policy',
          `frame-ancestors 'self' ${options.appOrigins.join(' ')}`,
        );
      }
    },
  });
}

/** Serves the built owner's page at /admin/ (hashed files for good, the page itself revalidated). */
export async function registerOwnerPage(app: FastifyInstance, root: string): Promise<void> {
  if (!root) return;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`no built owner's page in ${root}: run "npm run build" to serve it`);
    return;
  }
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    // The shop's app registered the reply helpers already.
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/');
      const hashed = rel.startsWith('build/') && HASHED.test(rel);
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
