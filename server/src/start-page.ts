import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOTAL_HEADER, TOTAL_PAGES_HEADER } from '@shop/wire';
import {
  FIRST_PRODUCTS_PATH,
  START_CONFIG,
  START_PRODUCTS,
  cardPictureHint,
  firstCardPicture,
  jsonForPage,
  startBlockId,
  startTable,
  type ListedPicture,
  type StartProducts,
} from '@shop/wire/start-page';

/*
 * The start page as the shop serves it: the built page with the data the first screen needs
 * written into it (the configuration, the table of the shopper's language, the first page of
 * products), so the app starts without a round trip of its own, and with the page's policy
 * also sent as a header. The app reads the same data from files and the API when a block is
 * missing, as it is in the phone app, where the page lies on the phone.
 */

const LANGUAGES = ['en', 'sl'] as const;
type Language = (typeof LANGUAGES)[number];

/** The shopper's language as the app chooses it: `?lang=`, else the first the browser names. */
export function pageLanguage(query: unknown, acceptLanguage: string | undefined): Language {
  const asked = (query as { lang?: unknown } | undefined)?.lang;
  if (typeof asked === 'string' && (LANGUAGES as readonly string[]).includes(asked)) {
    return asked as Language;
  }
  const first = (acceptLanguage ?? '').split(',')[0]!.split(';')[0]!.trim().toLowerCase();
  return first.startsWith('sl') ? 'sl' : 'en';
}

const unescapeAttr = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The policy of the page's CSP meta element, or undefined when it has none. */
export function pagePolicy(html: string): string | undefined {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return meta ? unescapeAttr(meta[1]!) : undefined;
}

/** The page's preload hint for one piece of start data, whole. */
const hintOf = (name: string) => new RegExp(`<link rel="preload"[^>]*data-start="${name}"[^>]*/?>`);

/** Puts the data block of `name` in place of its hint; `undefined` leaves the hint as it is. */
export function fillBlock(html: string, name: string, value: unknown): string {
  if (value === undefined) return html;
  const block = `<script type="application/json" id="${startBlockId(name)}">${jsonForPage(value)}</script>`;
  return html.replace(hintOf(name), () => block);
}

/** Drops the hint of `name`: its data is not needed for the first screen. */
export function dropHint(html: string, name: string): string {
  return html.replace(new RegExp(`\\s*${hintOf(name).source}`), '');
}

/**
 * Hints for the first screen's pictures, placed after the other hints so they come next. A
 * photo is hinted by its widths, so the browser fetches the one width the card will show.
 */
export function addPictureHints(html: string, pictures: ListedPicture[]): string {
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const hints = pictures.map((p) => {
    const hint = cardPictureHint(p);
    const widths = hint.imagesrcset
      ? ` imagesrcset="${escape(hint.imagesrcset)}" imagesizes="${hint.imagesizes}"` +
        (hint.type ? ` type="${hint.type}"` : '')
      : '';
    return `<link rel="preload" href="${escape(hint.href)}"${widths} as="image" fetchpriority="high" />`;
  });
  if (hints.length === 0) return html;
  const at = html.search(/<link rel="preload"[^>]*data-start=/);
  if (at < 0) return html;
  return `${html.slice(0, at)}${hints.join('\n    ')}\n    ${html.slice(at)}`;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    // The app reads the file itself and says what is wrong with it.
    return undefined;
  }
}

/** The first page of products as the API answers it, with its paging counts. */
async function firstProducts(app: FastifyInstance): Promise<StartProducts | undefined> {
  const res = await app.inject({ method: 'GET', url: FIRST_PRODUCTS_PATH });
  if (res.statusCode !== 200) return undefined;
  return {
    path: FIRST_PRODUCTS_PATH,
    total: Number(res.headers[TOTAL_HEADER]),
    totalPages: Number(res.headers[TOTAL_PAGES_HEADER]),
    items: JSON.parse(res.body) as unknown[],
  };
}

interface Settings {
  apiBaseUrl?: unknown;
  bannerImages?: unknown;
}

/** The start page for one request, with everything the first screen needs. */
export async function startPageFor(
  app: FastifyInstance,
  root: string,
  request: FastifyRequest,
): Promise<string> {
  let html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const config = readJson(path.join(root, 'config.json'));
  const settings = ((config as { settings?: Settings } | undefined)?.settings ?? {}) as Settings;

  // The first page is written in only when the app calls this server, at its own origin.
  if (settings.apiBaseUrl === '' || settings.apiBaseUrl === undefined) {
    const products = await firstProducts(app).catch((err: unknown) => {
      request.log.warn({ err }, 'the start page goes without its first products');
      return undefined;
    });
    const banners = Array.isArray(settings.bannerImages) ? settings.bannerImages : [];
    const first = firstCardPicture(products?.items);
    const pictures: ListedPicture[] = [];
    if (typeof banners[0] === 'string') pictures.push({ src: banners[0] });
    if (first) pictures.push(first);
    html = addPictureHints(html, pictures);
    html = fillBlock(html, START_PRODUCTS, products);
  }

  html = fillBlock(html, START_CONFIG, config);
  const language = pageLanguage(request.query, request.headers['accept-language']);
  for (const lang of LANGUAGES) {
    html =
      lang === language
        ? fillBlock(html, startTable(lang), readJson(path.join(root, `assets/i18n/${lang}.json`)))
        : dropHint(html, startTable(lang));
  }
  return html;
}

/**
 * The page's hints as a `Link` header: the browser reads them with the headers, before the
 * page's first bytes are parsed, and asks for the files that much sooner.
 */
export function linkHeader(html: string): string {
  const head = html.slice(0, html.search(/<meta http-equiv="Content-Security-Policy"/i) >>> 0);
  const links: string[] = [];
  for (const [tag] of head.matchAll(/<link\b[^>]*>/g)) {
    const attrs = new Map(
      [...tag.matchAll(/([a-z-]+)="([^"]*)"/g)].map((m) => [m[1]!, unescapeAttr(m[2]!)]),
    );
    const rel = attrs.get('rel');
    const href = attrs.get('href');
    if (!href || (rel !== 'preload' && rel !== 'modulepreload')) continue;
    // A module hinted in a header is fetched as a module script is: as a script, with CORS.
    const params =
      rel === 'modulepreload' ? ['rel=preload', 'as=script', 'crossorigin'] : [`rel=${rel}`];
    for (const name of [
      'as',
      'type',
      'imagesrcset',
      'imagesizes',
      'fetchpriority',
      'crossorigin',
    ]) {
      const value = attrs.get(name);
      if (value !== undefined) params.push(`${name}="${value.replace(/["\\]/g, '')}"`);
    }
    links.push(`<${encodeURI(href).replace(/%25/g, '%')}>; ${params.join('; ')}`);
  }
  return links.join(', ');
}

/** Sends the page with its policy as a header too; the server's compression takes it from here. */
function sendPage(reply: FastifyReply, html: string) {
  void reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-language');
  const policy = pagePolicy(html);
  if (policy) void reply.header('content-security-policy', policy);
  const links = linkHeader(html);
  if (links) void reply.header('link', links);
  return reply.send(html);
}

/**
 * Serves the start page at `/` and `/index.html`, and an empty phone-bridge script: the
 * bridge exists only in the phone app, and a missing script would hold the page up for a
 * round trip before it fails.
 */
export function registerStartPage(app: FastifyInstance, root: string): void {
  const page = async (request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, await startPageFor(app, root, request));
  app.get('/', { schema: { hide: true } }, page);
  app.get('/index.html', { schema: { hide: true } }, page);
  if (!fs.existsSync(path.join(root, 'cordova.js'))) {
    app.get('/cordova.js', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send('// The phone bridge is part of the phone app only.\n'),
    );
  }
}
