import { describe, expect, it } from 'vitest';
import { isCatalogueCall, isPicture, mayKeep, withoutKeptProducts } from './web-worker-rules.ts';

const ORIGIN = 'https://trgovina.example';
const get = (path: string, headers: Record<string, string> = {}, origin = ORIGIN) =>
  new Request(origin + path, { headers });

describe('what the web build’s cache worker answers from its caches', () => {
  it.each([
    ['/api/products?page=1&per_page=10', {}, ORIGIN, true],
    ['/api/products?search=%C4%8Devlji&per_page=50', {}, ORIGIN, true],
    ['/api/products/12', {}, ORIGIN, true],
    ['/api/categories', {}, ORIGIN, true],
    ['/api/shop/settings', {}, ORIGIN, true],
    ['/api/products', { authorization: 'Bearer t' }, ORIGIN, false],
    ['/api/customers/me', {}, ORIGIN, false],
    ['/api/orders', {}, ORIGIN, false],
    ['/api/sessions/current', {}, ORIGIN, false],
    ['/api/dev/outbox', {}, ORIGIN, false],
    ['/api/products', {}, 'https://elsewhere.example', false],
  ])('%s %j from %s', (path, headers, origin, expected) => {
    const request = get(path, headers, origin);
    expect(isCatalogueCall(new URL(request.url), request, ORIGIN)).toBe(expected);
  });

  it('keeps pictures of the shop and of the app, and nothing sent with credentials', () => {
    const cases = [
      get('/media/products/3/1.svg'),
      get('/assets/img/logo.png'),
      get('/media/banners/1.svg', { authorization: 'Bearer t' }),
      get('/api/products'),
    ];
    expect(cases.map((r) => isPicture(new URL(r.url), r, ORIGIN))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('what the worker keeps', () => {
  const answer = (status: number, headers: Record<string, string> = {}) =>
    new Response(status === 204 ? null : '{}', { status, headers });

  it.each([
    [
      'a public answer',
      get('/api/products'),
      answer(200, { 'cache-control': 'public, max-age=5' }),
      true,
    ],
    ['an answer without cache rules', get('/api/products'), answer(200), true],
    ['no-store', get('/api/products'), answer(200, { 'cache-control': 'no-store' }), false],
    [
      'private',
      get('/api/products'),
      answer(200, { 'cache-control': 'private, max-age=60' }),
      false,
    ],
    [
      'an answer that varies by login',
      get('/api/products'),
      answer(200, { vary: 'Authorization' }),
      false,
    ],
    ['a refusal', get('/api/products/9'), answer(404), false],
    ['a failure', get('/api/products'), answer(503), false],
    [
      'a request with credentials',
      get('/api/products', { authorization: 'Bearer t' }),
      answer(200),
      false,
    ],
    ['a POST', new Request(`${ORIGIN}/api/orders`, { method: 'POST' }), answer(200), false],
  ])('%s', (_, request, response, expected) => {
    expect(mayKeep(request, response)).toBe(expected);
  });
});

describe('the kept start page', () => {
  it('goes without the products written into it, and keeps the rest', () => {
    const page =
      '<head><script type="application/json" id="start-config">{"a":1}</script>' +
      '<script type="application/json" id="start-products">{"items":[{"name":"\\u003cb\\u003e"}]}</script>' +
      '<script type="application/json" id="start-table-sl">{}</script></head>';
    expect(withoutKeptProducts(page)).toBe(
      '<head><script type="application/json" id="start-config">{"a":1}</script>' +
        '<script type="application/json" id="start-table-sl">{}</script></head>',
    );
  });
});
