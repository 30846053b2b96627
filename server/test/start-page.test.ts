import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPictureHints, fillBlock, linkHeader, pageLanguage } from '../src/start-page.ts';
import { addTestCatalogue } from './fixtures.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** A built web root as the app's build leaves it: hints for the data, then the page's policy. */
function webRoot(config: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-start-page-'));
  const hint = (href: string, name: string) =>
    `<link rel="preload" href="${href}" as="fetch" crossorigin="anonymous" data-start="${name}" />`;
  fs.writeFileSync(
    path.join(root, 'index.html'),
    [
      '<!doctype html><html lang="en"><head>',
      hint('config.json', 'config'),
      hint('assets/i18n/en.json', 'table-en'),
      hint('assets/i18n/sl.json', 'table-sl'),
      hint('/api/products?page=1&amp;per_page=10', 'products'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data:" />`,
      '<meta charset="UTF-8" /><title>Lipa</title></head>',
      '<body><div id="app"></div></body></html>',
    ].join('\n'),
  );
  fs.writeFileSync(path.join(root, 'config.json'), config);
  fs.mkdirSync(path.join(root, 'assets/i18n'), { recursive: true });
  fs.writeFileSync(path.join(root, 'assets/i18n/en.json'), '{"Shop":"Shop"}');
  fs.writeFileSync(path.join(root, 'assets/i18n/sl.json'), '\uFEFF{"Shop":"Trgovina"}');
  return root;
}

/** The data blocks of a served page, by id, parsed. */
function blocks(html: string): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  for (const m of html.matchAll(/<script type="application\/json" id="([^"]+)">([^<]*)<\/script>/g))
    found[m[1]!] = JSON.parse(m[2]!);
  return found;
}

describe('the start page as the shop serves it', () => {
  let server: TestServer;
  const config = {
    shop: { Shop_Name: 'Trgovina Lipa', Shop_Currency_format: '&euro;' },
    settings: { apiBaseUrl: '', bannerImages: ['media/banners/1.svg'] },
  };
  beforeAll(async () => {
    server = await startTestServer({ staticDir: webRoot(JSON.stringify(config)) });
    await addTestCatalogue(server.ctx);
  });
  afterAll(() => server.close());

  it.each([
    ['sl-SI,sl;q=0.9,en;q=0.8', '', 'start-table-sl', { Shop: 'Trgovina' }],
    ['en-GB,en;q=0.9', '', 'start-table-en', { Shop: 'Shop' }],
    ['de-AT,sl;q=0.5', '', 'start-table-en', { Shop: 'Shop' }],
    ['sl-SI', '?lang=en', 'start-table-en', { Shop: 'Shop' }],
  ])(
    'writes in the configuration, the table for %s%s and the first products',
    async (accept, query, table, texts) => {
      const res = await fetch(`${server.baseUrl}/${query}`, {
        headers: { 'accept-language': accept },
      });
      expect(res.status).toBe(200);
      const html = await res.text();
      const found = blocks(html);
      expect(Object.keys(found).sort()).toEqual(['start-config', 'start-products', table]);
      expect(found['start-config']).toEqual(config);
      expect(found[table]).toEqual(texts);
      // The other table is not needed for the first screen: neither written nor hinted.
      expect(html).not.toMatch(/data-start="table-/);

      const api = await fetch(`${server.baseUrl}/api/products?page=1&per_page=10`);
      expect(found['start-products']).toEqual({
        path: '/api/products?page=1&per_page=10',
        total: Number(api.headers.get('x-total-count')),
        totalPages: Number(api.headers.get('x-total-pages')),
        items: await api.json(),
      });
      // The first screen's pictures are asked for ahead.
      expect(html).toContain('<link rel="preload" href="media/banners/1.svg" as="image"');
      expect(html).toMatch(/^[\t\n\r -~]*$/);
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'self'; img-src 'self' data:",
      );
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    },
  );

  it('serves the same page at /index.html, compressed for a browser that takes it', async () => {
    const res = await fetch(`${server.baseUrl}/index.html`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(blocks(await res.text())['start-config']).toEqual(config);
  });

  it('answers the phone bridge with an empty script', async () => {
    const res = await fetch(`${server.baseUrl}/cordova.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
  });
});

describe('the start page with a configuration it cannot use', () => {
  it.each([
    // The app then uses its built-in settings, which call the page's own server.
    ['unreadable', '{"shop": ', ['start-products', 'start-table-en'], ['config']],
    [
      'naming another API server',
      JSON.stringify({ settings: { apiBaseUrl: 'https://api.lipa.si' } }),
      ['start-config', 'start-table-en'],
      ['products'],
    ],
  ])(
    'keeps the hints of what it cannot write when the configuration is %s',
    async (_, file, written, hinted) => {
      const server = await startTestServer({ staticDir: webRoot(file) });
      try {
        const html = await (await fetch(server.baseUrl)).text();
        expect(Object.keys(blocks(html)).sort()).toEqual(written);
        for (const name of hinted) expect(html).toContain(`data-start="${name}"`);
      } finally {
        await server.close();
      }
    },
  );
});

describe('data blocks', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!-- <script>'],
    ['characters beyond ASCII and line separators', 'Čevlji\u2028€'],
  ])('hold %s as JSON that cannot leave its element', (_, text) => {
    const page = fillBlock('<link rel="preload" href="x" data-start="config" />', 'config', {
      text,
    });
    expect(page.match(/<\/?script/g)).toEqual(['<script', '</script']);
    expect(page).toMatch(/^[ -~]*$/);
    const json = /<script[^>]*>(.*)<\/script>/.exec(page)![1]!;
    expect(JSON.parse(json)).toEqual({ text });
  });

  it.each([
    [{ lang: 'sl' }, undefined, 'sl'],
    [{ lang: 'xx' }, 'sl', 'sl'],
    [{}, 'SL', 'sl'],
    [{}, 'en-US,sl;q=0.9', 'en'],
    [{}, undefined, 'en'],
  ])('choose the language of %j and %j as the app does: %s', (query, accept, language) => {
    expect(pageLanguage(query, accept)).toBe(language);
  });
});

describe('picture hints', () => {
  const page = '<head>\n    <link rel="preload" href="x" data-start="config" />\n</head>';
  it.each([
    [{ src: 'media/banners/1.svg' }, '<link rel="preload" href="media/banners/1.svg" as="image"'],
    [
      { src: 'p/640.jpg', srcset: 'p/320.jpg 320w, p/640.jpg 640w' },
      'href="p/640.jpg" imagesrcset="p/320.jpg 320w, p/640.jpg 640w" imagesizes="100vw" as="image"',
    ],
    [
      { src: 'p/640.jpg', srcset: 'p/320.jpg 320w', webp_srcset: 'p/320.webp 320w' },
      'imagesrcset="p/320.webp 320w" imagesizes="100vw" type="image/webp" as="image"',
    ],
  ])('ask for %j as the card will show it', (picture, hint) => {
    const html = addPictureHints(page, [picture]);
    expect(html).toContain(hint);
    expect(html.indexOf('as="image"')).toBeLessThan(html.indexOf('data-start'));
  });
});

describe('the hints as a Link header', () => {
  const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`;
  it.each([
    [
      'a script',
      '<link rel="preload" href="cordova.js" as="script" />',
      '<cordova.js>; rel=preload; as="script"',
    ],
    [
      'a stylesheet',
      '<link rel="preload" href="build/m-1.css" as="style" />',
      '<build/m-1.css>; rel=preload; as="style"',
    ],
    // A module is fetched as a module script is, so the page's module takes the early answer.
    [
      'a module',
      '<link rel="modulepreload" href="build/main-1.js" />',
      '<build/main-1.js>; rel=preload; as=script; crossorigin',
    ],
    [
      'a photo by its widths',
      '<link rel="preload" href="p/640.jpg" imagesrcset="p/320.webp 320w, p/640.webp 640w" imagesizes="100vw" type="image/webp" as="image" fetchpriority="high" />',
      '<p/640.jpg>; rel=preload; as="image"; type="image/webp"; imagesrcset="p/320.webp 320w, p/640.webp 640w"; imagesizes="100vw"; fetchpriority="high"',
    ],
    [
      'an address with characters a header cannot carry as they are',
      '<link rel="preload" href="/api/products?page=1&amp;per_page=10&amp;q=č" as="fetch" crossorigin="anonymous" />',
      '</api/products?page=1&per_page=10&q=%C4%8D>; rel=preload; as="fetch"; crossorigin="anonymous"',
    ],
  ])('names %s as the page hints it', (_, hint, header) => {
    expect(linkHeader(`<head>\n${hint}\n${policy}\n</head>`)).toBe(header);
  });

  it('names the hints before the policy only, in their order, and nothing without hints', () => {
    const page = [
      '<head>',
      '<link rel="preload" href="a.js" as="script" />',
      '<link rel="preload" href="b.css" as="style" />',
      policy,
      '<link rel="icon" href="favicon.ico" />',
      '<link rel="preload" href="late.js" as="script" />',
      '</head>',
    ].join('\n');
    expect(linkHeader(page)).toBe(
      '<a.js>; rel=preload; as="script", <b.css>; rel=preload; as="style"',
    );
    expect(linkHeader(`<head>${policy}<link rel="icon" href="x.ico" /></head>`)).toBe('');
    expect(linkHeader('<head><title>No policy</title></head>')).toBe('');
  });
});

describe("the page the bank's check returns to", () => {
  it('may be framed by the app served from another origin; the rest is left as it was', async () => {
    const root = webRoot('{}');
    fs.writeFileSync(path.join(root, 'payment-return.html'), '<!doctype html><title>…</title>');
    const elsewhere = await startTestServer({
      staticDir: root,
      corsOrigins: ['https://localhost'],
    });
    try {
      const policy = async (file: string) => {
        const res = await fetch(`${elsewhere.baseUrl}/${file}`);
        await res.arrayBuffer(); // read to the end, or the connection holds the server open
        return res.headers.get('content-security-policy');
      };
      expect(await policy('payment-return.html')).toBe("frame-ancestors 'self' https://localhost");
      expect(await policy('config.json')).toBeNull();
    } finally {
      await elsewhere.close();
    }
  });
});
