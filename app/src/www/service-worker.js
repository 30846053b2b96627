/*
 * Read-through cache worker. It stores nothing in advance: every GET answer of
 * the app's own origin that passes through it is kept, and served from then on
 * without the network. The start page does not register it.
 *
 * What a shopper's account holds never enters the cache: requests carrying
 * credentials, the shop server's customer, session, address, order and payment
 * operations, and answers marked no-store or private go straight to the network.
 */

var CACHE_VERSION = 1;
var CURRENT_CACHES = {
  'read-through': 'read-through-cache-v' + CACHE_VERSION,
};

/** Paths of the shop server that answer for one shopper, or are only for development. */
var PRIVATE_PATHS = /\/api\/(?:customers|sessions|orders|dev)(?:\/|$)/;

/** Whether the cache may answer and keep this request at all. */
function isCacheable(request) {
  if (request.method !== 'GET') return false;
  if (request.headers.has('Authorization')) return false;
  return !PRIVATE_PATHS.test(new URL(request.url).pathname);
}

/** Whether an answer from the network may be kept: the app's own, not an error, not private. */
function isStorable(response) {
  if (response.status >= 400 || response.type !== 'basic') return false;
  return !/(?:^|,)\s*(?:no-store|private)\b/i.test(response.headers.get('Cache-Control') || '');
}

self.addEventListener('activate', function (event) {
  var expectedCacheNames = Object.keys(CURRENT_CACHES).map(function (key) {
    return CURRENT_CACHES[key];
  });

  event.waitUntil(
    caches.keys().then(function (cacheNames) {
      return Promise.all(
        cacheNames.map(function (cacheName) {
          if (expectedCacheNames.indexOf(cacheName) === -1) {
            console.log('Deleting out of date cache:', cacheName);
            return caches.delete(cacheName);
          }
          return undefined;
        }),
      );
    }),
  );
});

self.addEventListener('fetch', function (event) {
  // Without an answer from the worker, the web view goes to the network as if it were absent.
  if (!isCacheable(event.request)) return;

  event.respondWith(
    caches
      .open(CURRENT_CACHES['read-through'])
      .then(function (cache) {
        return cache.match(event.request).then(function (response) {
          if (response) return response;

          console.log(
            ' No response for %s found in cache. ' + 'About to fetch from network...',
            event.request.url,
          );

          return fetch(event.request.clone()).then(function (response) {
            if (isStorable(response)) {
              // The page gets its answer at once; the worker stays alive until the copy is kept.
              event.waitUntil(cache.put(event.request, response.clone()));
            }
            return response;
          });
        });
      })
      .catch(function (error) {
        console.error('  Read-through caching failed:', error);
        throw error;
      }),
  );
});
