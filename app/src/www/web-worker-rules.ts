/**
 * What the web build's cache worker may answer from its caches and keep in them. Pure
 * functions over requests and responses, so they are tested without a worker.
 */

export { FROM_CACHE_HEADER } from '../model/connection.ts';

/** The shop server's public catalogue: products (search included), categories, settings. */
const CATALOGUE = /^\/api\/(?:products(?:\/\d+)?|categories|shop\/settings)$/;

/** Pictures the shop server draws or stores, and the app's own. */
const PICTURES = /^\/(?:media|assets\/img)\//;

function sameOrigin(url: URL, origin: string): boolean {
  return url.origin === origin;
}

function anonymousGet(request: Request): boolean {
  return request.method === 'GET' && !request.headers.has('authorization');
}

export function isCatalogueCall(url: URL, request: Request, origin: string): boolean {
  return sameOrigin(url, origin) && anonymousGet(request) && CATALOGUE.test(url.pathname);
}

export function isPicture(url: URL, request: Request, origin: string): boolean {
  return sameOrigin(url, origin) && anonymousGet(request) && PICTURES.test(url.pathname);
}

/** Whether an answer may be kept: a whole, public answer to a request without credentials. */
export function mayKeep(request: Request, response: Response): boolean {
  if (!anonymousGet(request) || response.status !== 200) return false;
  if (response.type !== 'basic' && response.type !== 'default') return false;
  const control = (response.headers.get('cache-control') ?? '').toLowerCase();
  if (/\b(?:no-store|private)\b/.test(control)) return false;
  if (response.headers.has('set-cookie')) return false;
  return !(response.headers.get('vary') ?? '').toLowerCase().includes('authorization');
}
