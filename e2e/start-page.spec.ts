import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';

/** The repository's root, wherever the tests are started from. */
const REPO = fileURLToPath(new URL('../', import.meta.url));

const webRoot = path.join(REPO, 'app', 'dist');
const versionOf = (name: string) =>
  (
    JSON.parse(fs.readFileSync(path.join(REPO, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

interface Node {
  tag: string;
  attrs: Record<string, string>;
  text: string;
}

/** The delivered start page as the parser sees it, without running it. */
async function deliveredPage(page: Page) {
  const res = await page.request.get('/');
  expect(res.status()).toBe(200);
  const html = await res.text();
  await page.goto('about:blank');
  const doc = await page.evaluate((source) => {
    const d = new DOMParser().parseFromString(source, 'text/html');
    const describe = (el: Element) => ({
      tag: el.tagName.toLowerCase(),
      attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
      text: el.textContent ?? '',
    });
    return {
      root: describe(d.documentElement),
      head: [...d.head.children].map(describe),
      body: describe(d.body),
      bodyChildren: [...d.body.children].map(describe),
    };
  }, html);
  return { html, ...doc };
}

/** Records the policy violations and console errors of a page from its first script on. */
async function watchPage(page: Page) {
  const violations: string[] = [];
  const errors: string[] = [];
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { violations, errors };
}

test.describe('the start page', () => {
  test('holds everything in its order, all ordinary scripts', async ({ page }) => {
    const { html, root, head, body, bodyChildren } = await deliveredPage(page);
    expect(root.attrs).toMatchObject({ lang: 'en', dir: 'ltr' });

    const shape = head.map((n: Node) => {
      if (n.tag === 'meta') {
        const key = n.attrs['http-equiv'] ?? n.attrs.name ?? (n.attrs.charset ? 'charset' : '?');
        return `meta ${key}=${key === 'charset' ? n.attrs.charset : n.attrs.content}`;
      }
      if (n.tag === 'link') return `link ${n.attrs.rel} ${n.attrs.href}`;
      if (n.tag === 'script') return `script ${n.attrs.src ?? 'inline'}`;
      return `${n.tag} ${n.text}`;
    });
    expect(shape.map((s: string) => s.replace(/-[\w-]{8}\.css$/, '-#.css'))).toEqual([
      expect.stringMatching(/^meta Content-Security-Policy=/),
      'script inline',
      'meta charset=UTF-8',
      'title Trgovina Lipa',
      'meta viewport=width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
      'meta format-detection=telephone=no',
      'meta msapplication-tap-highlight=no',
      'link icon assets/icon/favicon.ico',
      'link manifest manifest.json',
      'meta theme-color=#4e8ef7',
      'script cordova.js',
      'script https://js.stripe.com/v2/',
      'link stylesheet build/style-#.css',
    ]);
    // The character set is declared early enough for every parser to see it.
    expect(html.indexOf('<meta charset="UTF-8"')).toBeLessThan(1024 - 30);

    expect(body.attrs.class!.split(' ').sort()).toEqual([
      'platform-android',
      'platform-cordova',
      'platform-webview',
    ]);
    expect(bodyChildren.map((n: Node) => `${n.tag} ${n.attrs.id ?? n.attrs.src}`)).toEqual([
      'div app',
      expect.stringMatching(/^script build\/polyfills-[\w-]{8}\.js$/),
      expect.stringMatching(/^script build\/app-[\w-]{8}\.js$/),
    ]);
    expect(bodyChildren[0]!.text).toBe('');

    // Ordinary scripts: no module, no deferring, nothing that would change their order.
    for (const s of [...head, ...bodyChildren].filter((n: Node) => n.tag === 'script')) {
      expect(Object.keys(s.attrs).filter((a) => a !== 'src')).toEqual([]);
    }
    expect(html).not.toMatch(/serviceWorker|modulepreload|type="module"/);

    const record = head[1]!.text;
    expect(record).toBe(
      `window.Vant = ${JSON.stringify({ version: versionOf('vant'), vue: versionOf('vue'), native: 'none', buildDir: 'build/' })};`,
    );

    // The policy admits the one inline script by its hash, and nothing inline besides.
    const policy = new Map(
      head[0]!.attrs.content!.split(/;\s*/).map((d: string) => {
        const [name, ...sources] = d.split(' ');
        return [name!, sources] as const;
      }),
    );
    const hash = crypto.createHash('sha256').update(record).digest('base64');
    expect(policy.get('script-src')).toEqual([
      "'self'",
      `'sha256-${hash}'`,
      'https://js.stripe.com',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toContain('https://api.stripe.com');
    expect(head[0]!.attrs.content).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  test('starts the app with Stripe and the phone bridge out of reach, within its policy', async ({
    page,
  }) => {
    const watched = await watchPage(page);
    const stripe: string[] = [];
    await page.route('https://js.stripe.com/**', (route) => {
      stripe.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    const remote: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1')) remote.push(r.url());
    });
    const bridge = page.waitForResponse((r) => r.url().endsWith('/cordova.js'));

    await page.goto('/?lang=sl');
    await expect(page.locator('#app .tab-bar')).toBeVisible();
    expect((await bridge).status()).toBe(404);
    expect(stripe).toEqual(['https://js.stripe.com/v2/']);
    expect(await page.evaluate(() => typeof (window as { Stripe?: unknown }).Stripe)).toBe(
      'undefined',
    );
    expect(await page.evaluate(() => (window as unknown as { Vant: object }).Vant)).toMatchObject({
      buildDir: 'build/',
    });

    // Walk through a few of the kit's pieces so their styles and icons are drawn too.
    await page.locator('.page-home .menu-button').click();
    await page.locator('.side-menu-entry').nth(3).click();
    const logo = page.locator('.page-about img').first();
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await page.locator('.page-about .close-button').click();
    await page.locator('.tab-bar .van-tabbar-item').nth(3).click();

    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').length;
    });
    expect(fonts).toBe(1);
    expect(remote.filter((u) => !u.startsWith('https://js.stripe.com/'))).toEqual([]);
    expect(watched.violations).toEqual([]);
    // What may fail is only what is out of reach: the bridge's script and Stripe's library.
    const outOfReach = [
      /^Failed to load resource: the server responded with a status of 404/,
      /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
      /^Refused to execute script from '[^']*\/cordova\.js' because its MIME type/,
    ];
    expect(watched.errors.filter((e) => !outOfReach.some((re) => re.test(e)))).toEqual([]);
    expect(watched.errors.length).toBeLessThanOrEqual(outOfReach.length);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  });

  test('serves the kit icon font from the app in both formats', async ({ page }) => {
    await page.goto('/');
    const css = await (
      await page.request.get(
        (await page.locator('link[rel=stylesheet]').getAttribute('href')) ?? '',
      )
    ).text();
    expect(css).not.toMatch(/url\((?:https?:)?\/\//);
    expect(css).not.toMatch(/data:font/);
    expect(css).toContain(
      'src:url(../assets/fonts/vant-icon.woff2) format("woff2"),url(../assets/fonts/vant-icon.woff) format("woff")',
    );
    for (const file of ['vant-icon.woff2', 'vant-icon.woff']) {
      const status = await page.evaluate(async (url) => {
        const face = new FontFace(`probe-${url}`, `url(assets/fonts/${url})`);
        try {
          await face.load();
          return face.status;
        } catch (e) {
          return String(e);
        }
      }, file);
      expect(status, file).toBe('loaded');
    }
  });
});

test.describe('the web root', () => {
  const pngSize = (data: Buffer) => {
    expect(data.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(data.subarray(12, 16).toString('latin1')).toBe('IHDR');
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  };

  test('holds the pictures, the page icon, the tables, the fonts and the three bundles', () => {
    const list = (dir: string) => fs.readdirSync(path.join(webRoot, dir)).sort();
    expect(list('assets')).toEqual(['fonts', 'i18n', 'icon', 'img']);
    expect(list('assets/img')).toEqual([
      'add.png',
      'cart.png',
      'close.png',
      'favorite.png',
      'fill.png',
      'fill1.png',
      'logo.png',
      'logolargenoback.png',
      'logosmall.png',
      'subtract.png',
    ]);
    expect(list('assets/i18n')).toEqual(['en.json', 'sl.json']);
    expect(list('assets/icon')).toEqual(['favicon.ico']);
    expect(list('assets/fonts')).toEqual(['vant-icon.woff', 'vant-icon.woff2']);
    // One bundle of each kind, with a content hash (the server caches those for a year).
    const code = list('build').filter((f) => /\.(js|css)$/.test(f));
    expect(code.map((f) => f.replace(/-[\w-]{8}\./, '-#.'))).toEqual([
      'app-#.js',
      'polyfills-#.js',
      'style-#.css',
    ]);
    for (const file of ['index.html', 'manifest.json', 'service-worker.js']) {
      expect(fs.existsSync(path.join(webRoot, file)), file).toBe(true);
    }
    for (const name of list('assets/img')) {
      const [w, h] = pngSize(fs.readFileSync(path.join(webRoot, 'assets/img', name)));
      expect(w, name).toBeGreaterThanOrEqual(48);
      expect(h, name).toBeGreaterThanOrEqual(48);
    }
    expect(pngSize(fs.readFileSync(path.join(webRoot, 'assets/img/logo.png')))).toEqual([512, 512]);
    const ico = fs.readFileSync(path.join(webRoot, 'assets/icon/favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + i * 16]);
    expect(sizes).toEqual([16, 32, 48]);
  });

  test('offers a manifest that makes the app installable', async ({ page }) => {
    const manifest = await (await page.request.get('/manifest.json')).json();
    expect(manifest).toEqual({
      name: 'Trgovina Lipa',
      short_name: 'Lipa',
      start_url: 'index.html',
      display: 'standalone',
      icons: [{ src: 'assets/img/logo.png', sizes: '512x512', type: 'image/png' }],
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
    });
    const icon = await page.request.get('/assets/img/logo.png');
    expect(icon.headers()['content-type']).toBe('image/png');

    await page.goto('/index.html');
    await expect(page.locator('.tab-bar')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(parsed.url).toMatch(/\/manifest\.json$/);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test browsers run every context like a private window, which is never offered installation.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
  });
});
