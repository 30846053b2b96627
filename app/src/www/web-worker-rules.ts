/**
 * What the web build's cache worker may answer from its caches and keep in them. Pure
 * functions over requests and responses, so they are tested without a worker.
 */

import {
  FIRST_PRODUCTS_PATH,
  START_PRODUCTS,
  startBlockId,
  type StartProducts,
} from '@shop/wire/start-page';
import { TOTAL_HEADER, TOTAL_PAGES_HEADER } from '@shop/wire/runtime';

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
  return !(response.headers.get('vary') ?? '').toLowerCase().includes('authorization');
}

const PRODUCTS_BLOCK = new RegExp(
  `<script type="application/json" id="${startBlockId(START_PRODUCTS)}">([^<]*)</script>`,
);

/**
 * The first page of products that the server wrote into the start page, as the answer the
 * catalogue's call for it would have had: the app took it from the page, so the worker keeps
 * it for a start without the network.
 */
export function firstProductsOf(html: string): { path: string; answer: Response } | undefined {
  const json = PRODUCTS_BLOCK.exec(html)?.[1];
  if (!json) return undefined;
  try {
    const block = JSON.parse(json) as StartProducts;
    if (block.path !== FIRST_PRODUCTS_PATH || !Array.isArray(block.items)) return undefined;
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      [TOTAL_HEADER]: String(block.total),
      [TOTAL_PAGES_HEADER]: String(block.totalPages),
    };
    return { path: block.path, answer: new Response(JSON.stringify(block.items), { headers }) };
  } catch {
    return undefined;
  }
}

/** The start page without the products the server wrote into it (their JSON holds no `<`). */
export function withoutKeptProducts(html: string): string {
  return html.replace(PRODUCTS_BLOCK, '');
}
