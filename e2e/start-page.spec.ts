/*
 * Checks the page that starts the app, and the web root it is built into, from three sides. Some
 * tests parse the HTML without running it, as served or as built, and compare its order, hints,
 * policy and headers. Others run it with Stripe cut off or its data blocks altered, while
 * listeners record requests and errors; these are attached before the visit, or the earliest
 * events would be lost. The rest examine the stylesheet, fonts, manifest and files, so a finished
 * web build must be on disk.
 */
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { StartPage, WEB_ROOT as webRoot, type Node } from './pages/start-page.ts';
import { listLength } from './support.ts';

/** The repository's root, wherever the tests are started from. */
const REPO = fileURLToPath(new URL('../', import.meta.url));

/**
 * Reads the version from the installed package itself, so the expected record follows a library
 * upgrade without an edit here.
 */
const versionOf = (name: string) =>
  (
    JSON.parse(fs.readFileSync(path.join(REPO, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

/** Hints and data blocks: they come first, ahead of the page's own items. */
const isAhead = (n: Node) =>
  (n.tag === 'link' && /^(preload|modulepreload)$/.test(n.attrs.rel ?? '')) ||
  (n.tag === 'script' && n.attrs.type === 'application/json');

test.describe('the start page', () => {
  // Each pair holds a title and the way to load the page. Both pages must pass the same checks;
  // they part only over which data is hinted, near the end.
  for (const [which, load] of [
    ['as the shop serves it', (start: StartPage) => start.served()],
    ['as the phone app holds it', (start: StartPage) => start.built()],
  ] as const) {
    test(`holds everything in its order, all ordinary scripts, ${which}`, async ({ page }) => {
      const { html, root, head: all, body, bodyChildren } = await load(new StartPage(page));
      expect(root.attrs).toMatchObject({ lang: 'en', dir: 'ltr' });

      // Hints and data stand before the policy, which would stop the browser's look-ahead.
      const ahead = all.findIndex((n: Node) => !isAhead(n));
      // Zero would mean that no hint comes first, and findIndex gives -1 when nothing but hints is
      // found; both fail here. With four hints before the policy, ahead is 4.
      expect(ahead).toBeGreaterThan(0);
      expect(all.slice(ahead).filter(isAhead)).toEqual([]);
      // From here on head starts at the policy: head[0] is the policy and head[1] the inline
      // record, which later checks rely on.
      const head = all.slice(ahead);
      // Turns each element into one readable line. A meta is named by its http-equiv, else its
      // name, else the word charset, so a charset declaration of UTF-8 reads "meta charset=UTF-8".
      const shape = head.map((n: Node) => {
        if (n.tag === 'meta') {
          const key = n.attrs['http-equiv'] ?? n.attrs.name ?? (n.attrs.charset ? 'charset' : '?');
          return `meta ${key}=${key === 'charset' ? n.attrs.charset : n.attrs.content}`;
        }
        if (n.tag === 'link') return `link ${n.attrs.rel} ${n.attrs.href}`;
        if (n.tag === 'script') return `script ${n.attrs.src ?? 'inline'}`;
        return `${n.tag} ${n.text}`;
      });
      // The stylesheet's content hash changes with its content, so build/main-Ab12_x9Z.css is
      // compared as build/main-#.css. The list is exact: an added, missing or moved element fails.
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
        'link stylesheet build/main-#.css',
      ]);
      // The character set is declared after the hints: the page holds nothing beyond ASCII,
      // so it reads the same in any encoding a web view guesses (the shop also says UTF-8).
      expect(html).toMatch(/^[\t\n\r -~]*$/);

      // Sorted because the order of class names carries no meaning.
      expect(body.attrs.class!.split(' ').sort()).toEqual([
        'platform-android',
        'platform-cordova',
        'platform-webview',
      ]);
      // The mount element is named by its id and the scripts by their src. Their order matters:
      // ordinary scripts run as they stand, so the polyfills run before the app and both find the
      // mount element already parsed.
      expect(bodyChildren.map((n: Node) => `${n.tag} ${n.attrs.id ?? n.attrs.src}`)).toEqual([
        'div app',
        expect.stringMatching(/^script build\/polyfills-[\w-]{8}\.js$/),
        expect.stringMatching(/^script build\/app-[\w-]{8}\.js$/),
      ]);
      expect(bodyChildren[0]!.text).toBe('');

      // Ordinary scripts: no module, no deferring, nothing that would change their order.
      for (const s of [...head, ...bodyChildren].filter((n: Node) => n.tag === 'script')) {
        // With src as the only attribute allowed, async, defer, type and nomodule are all ruled
        // out at once. The inline record may have no attribute.
        expect(Object.keys(s.attrs).filter((a) => a !== 'src')).toEqual([]);
      }
      expect(html).not.toMatch(/serviceWorker|type="module"/);
      // Every bundle and stylesheet of the page is asked for ahead, with the data the app reads.
      const hinted = all.slice(0, ahead).map((n: Node) => n.attrs.href ?? n.attrs.id);
      for (const n of [...head, ...bodyChildren].filter((n: Node) =>
        n.attrs.src?.startsWith('build/'),
      ))
        expect(hinted).toContain(n.attrs.src);
      expect(hinted).toContain(head.find((n: Node) => n.attrs.rel === 'stylesheet')!.attrs.href);
      // Links are listed by href and data blocks by id. The built page carries no shop data, so it
      // must hint the files and the request that bring it, while the served page holds the same
      // kinds of data as blocks. Further hints are allowed.
      expect(hinted).toEqual(
        expect.arrayContaining(
          which === 'as the phone app holds it'
            ? [
                'config.json',
                'assets/i18n/en.json',
                'assets/i18n/sl.json',
                '/api/products?page=1&per_page=10',
              ]
            : ['start-config', 'start-table-en', 'start-products'],
        ),
      );

      const record = head[1]!.text;
      // Compared to the letter, including the order of the keys, because the policy's hash below
      // is taken over exactly this text.
      expect(record).toBe(
        `window.Vant = ${JSON.stringify({ version: versionOf('vant'), vue: versionOf('vue'), native: 'none', buildDir: 'build/' })};`,
      );

      // The policy admits the one inline script by its hash, and nothing inline besides.
      const policy = new Map(
        head[0]!.attrs.content!.split(/;\s*/).map((d: string) => {
          // The first word names the directive and the rest are its sources: base-uri 'none' is
          // stored under base-uri as a list of one.
          const [name, ...sources] = d.split(' ');
          return [name!, sources] as const;
        }),
      );
      // A browser hashes the script's text just as written, so one added space would give another
      // hash and the record would be blocked.
      const hash = crypto.createHash('sha256').update(record).digest('base64');
      // Equality rather than containment: any further script source fails the test. For
      // connect-src below, only the presence of Stripe's API is asked.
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
  }

  test('sends its policy as a header too, the same as in the page', async ({ page }) => {
    const { res, head } = await new StartPage(page).served();
    const meta = head.find((n: Node) => n.attrs['http-equiv'] === 'Content-Security-Policy');
    // A browser enforces both policies together, so a source missing from either one would be
    // blocked even if the other allowed it.
    expect(res.headers()['content-security-policy']).toBe(meta!.attrs.content);
    // Its hints go out with the headers too, so the browser asks for the files before parsing.
    const early = head.filter((n: Node) => /^(preload|modulepreload)$/.test(n.attrs.rel ?? ''));
    // Takes the address between the angle brackets of each entry and expects the page's hints in
    // the same order. Without a link header the left side is undefined, which fails too.
    expect(
      res
        .headers()
        .link?.split(', ')
        .map((l) => /^<([^>]*)>/.exec(l)![1]),
    ).toEqual(early.map((n: Node) => n.attrs.href));
    expect(res.headers()['content-type']).toBe('text/html; charset=utf-8');
  });

  test('starts the app with Stripe and the phone bridge out of reach, within its policy', async ({
    app,
    page,
  }) => {
    // Must come before the visit: it installs a script that runs ahead of the page's own, so
    // violations during start-up are heard.
    const watched = await new StartPage(page).watch();
    const stripe: string[] = [];
    // The chosen abort reason decides the console message, net::ERR_INTERNET_DISCONNECTED, that
    // the filter at the end of this test lets through.
    await page.route('https://js.stripe.com/**', (route) => {
      stripe.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    const remote: string[] = [];
    // Aborted requests raise this event as well, so Stripe's address lands in the list and is
    // filtered out when it is checked.
    page.on('request', (r) => {
      if (!r.url().startsWith('http://127.0.0.1')) remote.push(r.url());
    });
    // The wait starts before the visit and is awaited after it; started later, it could miss a
    // response that had already come.
    const bridge = page.waitForResponse((r) => r.url().endsWith('/cordova.js'));

    await page.goto('/?lang=sl');
    // Looks for the tab bar inside the mount element, which shows that the app itself was drawn
    // there.
    await expect(page.locator('#app').locator(app.tabs.root)).toBeVisible();
    // In a browser the bridge is an empty script: a missing one would hold the page up.
    const bridged = await bridge;
    expect(bridged.status()).toBe(200);
    expect(bridged.headers()['content-type']).toMatch(/^text\/javascript/);
    expect(stripe).toEqual(['https://js.stripe.com/v2/']);
    expect(await page.evaluate(() => typeof (window as { Stripe?: unknown }).Stripe)).toBe(
      'undefined',
    );
    expect(await page.evaluate(() => (window as unknown as { Vant: object }).Vant)).toMatchObject({
      buildDir: 'build/',
    });

    // Walk through a few of the kit's pieces so their styles and icons are drawn too.
    await app.home.menuButton.click();
    await app.menu.entry(3).click();
    const about = app.menu.infoScreen('page-about');
    const logo = about.locator('img').first();
    await expect(logo).toBeVisible();
    // A picture that failed to load has a natural width of 0 even though its element can be
    // visible.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await app.menu.closeButton(about).click();
    await app.tabs.open('profile');

    // Waits for pending font loads, then counts the faces declared under the kit's name, with
    // quotes removed since a family may be reported with them. A second declaration would give 2.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').length;
    });
    expect(fonts).toBe(1);
    expect(remote.filter((u) => !u.startsWith('https://js.stripe.com/'))).toEqual([]);
    expect(watched.violations).toEqual([]);
    // What may fail is only what is out of reach: Stripe's library.
    const outOfReach = [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/];
    expect(watched.errors.filter((e) => !outOfReach.some((re) => re.test(e)))).toEqual([]);
    // One pattern allows one error in total, so even the expected failure may not be reported
    // twice.
    expect(watched.errors.length).toBeLessThanOrEqual(outOfReach.length);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  });

  /** Each block of the served page, by its id, as written. */
  const block = (id: string) =>
    new RegExp(`(<script type="application/json" id="${id}">)[^<]*(</script>)`);
  // Each case gives a title, a change to the served HTML and fragments of the addresses the app
  // must then request. In the replacements $1 and $2 put the block's own tags back, so just its
  // content changes. "Not JSON" cuts the text short, as in [1, 2 without its end. "Of the wrong
  // shape" parses, but the table is a list and the products name page 9; the config block stays
  // whole there, so config.json is not expected.
  for (const [what, change, fetched] of [
    [
      'missing, as in the phone app',
      (html: string) => html.replace(/<script type="application\/json"[^>]*>[^<]*<\/script>/g, ''),
      ['config.json', 'sl.json', 'products'],
    ],
    [
      'not JSON',
      (html: string) =>
        html
          .replace(block('start-config'), '$1{"shop": {$2')
          .replace(block('start-table-sl'), '$1[1, 2$2')
          .replace(block('start-products'), '$1{$2'),
      ['config.json', 'sl.json', 'products'],
    ],
    [
      'of the wrong shape',
      (html: string) =>
        html
          .replace(block('start-table-sl'), '$1[1, 2]$2')
          .replace(block('start-products'), '$1{"path": "/api/products?page=9", "items": []}$2'),
      ['sl.json', 'products'],
    ],
  ] as const) {
    test(`starts when its data blocks are ${what}, fetching what they lack`, async ({
      app,
      page,
    }) => {
      // Only the document itself matches, since the pattern ends at lang=sl. The real answer is
      // fetched and passed on with its status and headers, and just the body is swapped.
      await page.route(/\/\?lang=sl$/, async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, body: change(await res.text()) });
      });
      const asked: string[] = [];
      // Stores path and query without the origin, the form in which the picture's address is
      // compared below.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search));
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));

      await page.goto('/?lang=sl');
      await expect(app.home.cards.first()).toBeVisible();
      await expect(app.home.title).toHaveText('Trgovina');
      await expect(app.tabs.title('home')).toHaveText('Domov');
      // Ten is the page size asked for in per_page=10.
      await expect.poll(() => listLength(app.home.root)).toBe(10);
      // The first card's picture, asked for as soon as its page was read, is fetched once:
      // the card takes it from that early request.
      const products = (await (
        await page.request.get('/api/products?page=1&per_page=10')
      ).json()) as {
        images: { src: string }[];
      }[];
      // Resolving against the page's address makes a relative and an absolute src comparable with
      // the recorded requests. The product request just above goes through page.request, which
      // raises no request event on the page, so it does not count as one of the app's.
      const picture = new URL(products[0]!.images[0]!.src, page.url());
      await expect(app.home.cards.first().locator('img')).toBeVisible();
      expect(asked.filter((a) => a === picture.pathname + picture.search)).toHaveLength(1);
      const hinted = page.locator(
        `head link[rel=preload][as=image][href="${products[0]!.images[0]!.src}"]`,
      );
      expect(await hinted.count()).toBeGreaterThan(0);
      // Checks in one direction: each fragment must occur in some request, while requests beyond
      // these are allowed.
      for (const name of fetched)
        expect(
          asked.some((a) => a.includes(name)),
          name,
        ).toBe(true);
      // Broken blocks have to be handled inside the app; an uncaught parsing error would show up
      // here.
      expect(errors).toEqual([]);
    });
  }

  test('serves the kit icon font from the app in both formats', async ({ page }) => {
    await page.goto('/');
    const css = await (
      await page.request.get((await new StartPage(page).stylesheet.getAttribute('href')) ?? '')
    ).text();
    // Covers addresses with a scheme and those starting with two slashes; relative ones pass.
    expect(css).not.toMatch(/url\((?:https?:)?\/\//);
    expect(css).not.toMatch(/data:font/);
    // Of the kit's glyph rules, those the app's code can draw stay (a cell's arrow), not others.
    expect(css).toContain('.van-icon-arrow:before');
    expect(css).not.toContain('.van-icon-wechat:before');
    // The address is relative to the stylesheet in build/, so it leads to assets/fonts in the web
    // root. The order counts, as a browser takes the first format it supports.
    expect(css).toContain(
      'src:url(../assets/fonts/vant-icon.woff2) format("woff2"),url(../assets/fonts/vant-icon.woff) format("woff")',
    );
    // A browser that takes the woff2 file would not touch the woff one, so each is loaded through
    // a FontFace of its own. Here the address is relative to the page, hence no leading dots.
    for (const file of ['vant-icon.woff2', 'vant-icon.woff']) {
      const status = await page.evaluate(async (url) => {
        const face = new FontFace(`probe-${url}`, `url(assets/fonts/${url})`);
        try {
          await face.load();
          return face.status;
        } catch (e) {
          // Handing the error back as text lets the assertion show why loading failed.
          return String(e);
        }
      }, file);
      expect(status, file).toBe('loaded');
    }
  });
});

test.describe('the web root', () => {
  // Reads width and height from the file's bytes, whatever its name says. A PNG starts with an
  // 8-byte signature, then the IHDR chunk: its length at 8, its type at 12, and width and height
  // as big-endian numbers at 16 and 20.
  const pngSize = (data: Buffer) => {
    expect(data.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(data.subarray(12, 16).toString('latin1')).toBe('IHDR');
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  };

  test('holds the pictures, the page icon, the tables, the fonts and the three bundles', () => {
    // Sorted, as the order of a directory listing is not guaranteed. Comparing whole lists means
    // that a stray file fails as well as a missing one.
    const list = (dir: string) => fs.readdirSync(path.join(webRoot, dir)).sort();
    expect(list('assets')).toEqual(['fonts', 'i18n', 'icon', 'img']);
    // The app's pictures, and the installed app's icons and install screenshots beside them.
    expect(list('assets/img')).toEqual([
      'add.png',
      'cart.png',
      'close.png',
      'favorite.png',
      'fill.png',
      'fill1.png',
      'icon-192.png',
      'icon-512.png',
      'icon-maskable-192.png',
      'icon-maskable-512.png',
      'logo.png',
      'logolargenoback.png',
      'logosmall.png',
      'screenshot-product.png',
      'screenshot-shop.png',
      'subtract.png',
    ]);
    expect(list('assets/i18n')).toEqual(['en.json', 'sl.json']);
    expect(list('assets/icon')).toEqual(['favicon.ico']);
    expect(list('assets/fonts')).toEqual(['vant-icon.woff', 'vant-icon.woff2']);
    // The two ordinary bundles, the first screen's module and stylesheet, and a chunk for each
    // screen opened later, every one with a content hash (the server caches those for a year).
    const code = list('build').filter((f) => /\.(js|css)$/.test(f));
    for (const f of code) expect(f).toMatch(/-[\w-]{8}\.(js|css)$/);
    // Names without their hashes: app-Ab12_x9Z.js becomes app-#.js. The checks that follow ask
    // only for presence, so new chunks need no change here.
    const kinds = new Set(code.map((f) => f.replace(/-[\w-]{8}\./, '-#.')));
    for (const f of ['app-#.js', 'polyfills-#.js', 'main-#.js', 'main-#.css'])
      expect(kinds).toContain(f);
    for (const screen of ['ProductDetailsView', 'CartView', 'CheckoutView', 'OrderListView'])
      expect(kinds).toContain(`${screen}-#.js`);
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
    // An ICO file opens with three little-endian numbers: 0, the type (1 for icons) and the count
    // of pictures.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    // Entries of 16 bytes follow from byte 6, each beginning with its width, so three pictures are
    // read at bytes 6, 22 and 38.
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + i * 16]);
    expect(sizes).toEqual([16, 32, 48]);
  });

  test('offers a manifest that makes the app installable', async ({ app, page }) => {
    type Picture = { src: string; sizes: string; type: string; purpose?: string };
    const manifest = (await (await page.request.get('/manifest.json')).json()) as Record<
      string,
      unknown
    > & { icons: Picture[]; screenshots: Picture[] };
    expect(manifest).toMatchObject({
      name: 'Trgovina Lipa',
      short_name: 'Lipa',
      id: 'index.html',
      start_url: 'index.html',
      scope: './',
      display: 'standalone',
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
    });
    expect(manifest.description).toEqual(expect.any(String));
    // The app's logo first, then icons the launcher may shape (any) or cut (maskable).
    expect(manifest.icons[0]).toEqual({
      src: 'assets/img/logo.png',
      sizes: '512x512',
      type: 'image/png',
    });
    // Joins purpose and size, as in "any 192x192", and sorts, so the order of these icons in the
    // manifest is free; only the logo's first place is fixed.
    const forms = manifest.icons.slice(1).map((i) => `${i.purpose} ${i.sizes}`);
    expect(forms.sort()).toEqual([
      'any 192x192',
      'any 512x512',
      'maskable 192x192',
      'maskable 512x512',
    ]);
    expect(manifest.screenshots).toHaveLength(2);
    // The declared size must be the file's real one: a picture listed as 512x512 has to measure
    // 512 by 512 in its own header.
    for (const picture of [...manifest.icons, ...manifest.screenshots]) {
      const [w, h] = pngSize(fs.readFileSync(path.join(webRoot, picture.src)));
      expect(`${w}x${h}`, picture.src).toBe(picture.sizes);
    }
    const icon = await page.request.get('/assets/img/logo.png');
    expect(icon.headers()['content-type']).toBe('image/png');

    await page.goto('/index.html');
    await expect(app.tabs.root).toBeVisible();
    // Asks the browser for its own reading of the manifest over the DevTools protocol, which
    // Playwright offers for Chromium only. The page must be loaded first, because the answer
    // concerns the document now open.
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
