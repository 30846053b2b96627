/// <reference lib="webworker" />
/*
 * The web build's cache worker, for browsers outside the phone app: the app's own files kept
 * at install, the catalogue answered from the network when there is one and from its last
 * answer when there is none, pictures kept within a limit. What belongs to one shopper
 * (customers, sessions, orders, anything sent with credentials or marked no-store or private)
 * never enters a cache.
 *
 * A new version waits until the shopper agrees to it (the page posts SKIP_WAITING) or until
 * every page of the old one has closed, so that no page runs against another version's files.
 */
import { cacheNames, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types.js';
import {
  FROM_CACHE_HEADER,
  isCatalogueCall,
  isPicture,
  firstProductsOf,
  mayKeep,
  withoutKeptProducts,
} from './web-worker-rules.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

setCacheNameDetails({ prefix: 'shop-web', suffix: 'v1' });
const CATALOGUE_CACHE = 'shop-web-catalogue-v1';
const PICTURES_CACHE = 'shop-web-pictures-v1';
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

/** Keeps only what may be kept, and marks an answer the cache gave in the network's stead. */
const keepRules: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => (mayKeep(request, response) ? response : null),
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(FROM_CACHE_HEADER, '1');
    return new Response(cachedResponse.body, {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};

// The catalogue: fresh when the network answers within a few seconds (the browser revalidates
// with the server's ETags), else the last answer seen.
registerRoute(
  ({ url, request }) => isCatalogueCall(url, request, self.location.origin),
  new NetworkFirst({
    cacheName: CATALOGUE_CACHE,
    networkTimeoutSeconds: 6,
    plugins: [
      keepRules,
      new ExpirationPlugin({
        maxEntries: 400,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Product pictures and banners: shown from the cache at once, refreshed behind it, a few
// hundred at most so the phone's storage is not filled with pictures.
registerRoute(
  ({ url, request }) => isPicture(url, request, self.location.origin),
  new StaleWhileRevalidate({
    cacheName: PICTURES_CACHE,
    plugins: [
      {
        cacheWillUpdate: async ({ request, response }) =>
          mayKeep(request, response) ? response : null,
      },
      new ExpirationPlugin({
        maxEntries: 300,
        maxAgeSeconds: 30 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// The start page comes from the server (it writes the first screen's data into it); without
// a network, the copy kept with this version's files. Its first products are those of the
// day it was kept: they go, and the app asks for them, which the catalogue's cache answers
// with what the shopper last saw (and so tells the app that the shop is offline).
const page = new NetworkOnly({ networkTimeoutSeconds: 8 });
registerRoute(
  new NavigationRoute(async (options) => {
    let fresh: Response;
    try {
      fresh = await page.handle(options);
    } catch {
      const kept = await matchPrecache('index.html');
      if (!kept) return Response.error();
      return new Response(withoutKeptProducts(await kept.text()), {
        status: 200,
        headers: kept.headers,
      });
    }
    if (fresh.ok) options.event.waitUntil(keepFirstProducts(fresh.clone()));
    return fresh;
  }),
);

async function keepFirstProducts(page: Response): Promise<void> {
  const first = firstProductsOf(await page.text());
  if (!first) return;
  const cache = await caches.open(CATALOGUE_CACHE);
  await cache.put(new URL(first.path, self.location.origin).href, first.answer);
}

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Caches named by an earlier layout of this worker go at activation.
self.addEventListener('activate', (event) => {
  const current = new Set([
    cacheNames.precache,
    cacheNames.runtime,
    CATALOGUE_CACHE,
    PICTURES_CACHE,
  ]);
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('shop-web-') && !current.has(name))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
