/**
 * Build steps for the web root around the app's code: the start page's kit
 * record, Content-Security-Policy and classic script tags, the kit's icon font
 * served from the app's own files, and the cache worker delivered as written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { minify } from 'terser';
import type { Plugin } from 'vite';
import {
  FIRST_PRODUCTS_PATH,
  START_CONFIG,
  START_PRODUCTS,
  startTable,
} from '../../wire/src/start-page.ts';

/** The languages whose tables lie beside the start page. */
const LANGUAGES = ['en', 'sl'];

/** The folder of the built code, relative to the start page. */
export const BUILD_DIR = 'build/';

export interface StartPageOptions {
  /** Versions recorded in the kit's global record. */
  versions: { kit: string; framework: string; native: string };
  /** Origins of the shop server beyond the page's own (empty: same origin only). */
  shopOrigins: string[];
  /** The shop server's address for the app's calls ("" for the page's own). */
  apiBaseUrl: string;
  /** The cache worker's source file, delivered unchanged as `service-worker.js`. */
  workerFile: string;
  /** The compatibility bundle's source, delivered minified as `build/polyfills-<hash>.js`. */
  compatibilityFile: string;
}

/** The first inline script: the kit's global record. */
export function kitRecordScript(versions: StartPageOptions['versions']): string {
  const record = {
    version: versions.kit,
    vue: versions.framework,
    native: versions.native,
    buildDir: BUILD_DIR,
  };
  return `window.Vant = ${JSON.stringify(record)};`;
}

/** The base64 sha256 of an inline script, as a CSP source expression. */
export function scriptHash(code: string): string {
  return `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The page's policy. A policy in a meta element cannot carry `frame-ancestors`,
 * `report-uri` or `sandbox`; the server sends those as headers where wanted.
 */
export function contentSecurityPolicy(inlineScriptHash: string, shopOrigins: string[]): string {
  const shop = shopOrigins.join(' ');
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list(`'self'`, inlineScriptHash, 'https://js.stripe.com')}`,
    `connect-src ${list(`'self'`, 'https://api.stripe.com', shop)}`,
    `img-src ${list(`'self'`, 'data:', 'blob:', shop)}`,
    `style-src 'self'`,
    `font-src 'self'`,
    // Stripe's library, and the bank's check: Stripe's page for it and the way back to the shop.
    `frame-src ${list('https://js.stripe.com', 'https://hooks.stripe.com', `'self'`, shop)}`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `form-action 'none'`,
    `object-src 'none'`,
    `base-uri 'none'`,
  ].join('; ');
}

/** The origin of an absolute address, or nothing for a relative one. */
export function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  return new URL(address).origin;
}

const STYLESHEET_MARK = '<!--app:stylesheet-->';
const HEAD_MARK = '<!--app:head-->';

interface BuiltFiles {
  compatibility: string;
  /** The ordinary app bundle: it loads `main` and the rest with `import()`. */
  app: string;
  /** The first screen's module and the modules it imports. */
  modules: string[];
  stylesheet: string;
}

const escapeAttr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Hints that let the browser fetch everything the first screen needs as soon as the page
 * arrives: the phone bridge's script, the bundles, the configuration, both text tables and the
 * first page of products.
 * They stand before the policy: a policy in a meta element stops the browser's look-ahead
 * fetching. The shop server swaps each data hint (`data-start`) for the data itself.
 */
export function preloadHints(files: BuiltFiles, apiBaseUrl: string): string[] {
  const fetchHint = (href: string, name: string) =>
    `<link rel="preload" href="${escapeAttr(href)}" as="fetch" crossorigin="anonymous" data-start="${name}" />`;
  return [
    // The phone bridge's script holds the parser up until it has run; it is asked for first.
    `<link rel="preload" href="cordova.js" as="script" />`,
    `<link rel="preload" href="${files.stylesheet}" as="style" />`,
    `<link rel="preload" href="${files.compatibility}" as="script" />`,
    `<link rel="preload" href="${files.app}" as="script" />`,
    ...files.modules.map((m) => `<link rel="modulepreload" href="${m}" />`),
    fetchHint('config.json', START_CONFIG),
    ...LANGUAGES.map((lang) => fetchHint(`assets/i18n/${lang}.json`, startTable(lang))),
    fetchHint(`${apiBaseUrl}${FIRST_PRODUCTS_PATH}`, START_PRODUCTS),
  ];
}

/**
 * Puts the built files into the start page: drops the module tags the bundler
 * injects, adds the hints, the policy and the kit record at the top of the head,
 * the stylesheet where the page marks it, and the two classic bundles after the
 * root element.
 */
export function assembleStartPage(
  html: string,
  files: BuiltFiles,
  head: { kitRecord: string; policy: string; apiBaseUrl: string },
): string {
  let page = html
    .replace(/\s*<script type="module"[^>]*>\s*<\/script>/g, '')
    .replace(/\s*<link rel="(?:modulepreload|stylesheet)" crossorigin[^>]*>/g, '')
    .replace(/\n(?:[ \t]*\n)+/g, '\n')
    .replace(/<script {2,}/g, '<script ');
  for (const mark of [HEAD_MARK, STYLESHEET_MARK]) {
    if (!page.includes(mark)) throw new Error(`the start page lacks its ${mark} mark`);
  }
  page = page
    .replace(
      HEAD_MARK,
      [
        ...preloadHints(files, head.apiBaseUrl),
        `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(head.policy)}" />`,
        `<script>${head.kitRecord}</script>`,
      ].join('\n    '),
    )
    .replace(STYLESHEET_MARK, `<link rel="stylesheet" href="${files.stylesheet}" />`);
  const root = /(<div id="app"><\/div>)/;
  if (!root.test(page)) throw new Error('the start page lacks its root element');
  page = page.replace(
    root,
    `$1\n    <script src="${files.compatibility}"></script>\n    <script src="${files.app}"></script>`,
  );
  // The character set is declared after the hints, beyond the first 1024 bytes: a page
  // of ASCII alone reads the same whatever encoding a web view guesses.
  const beyond = /[^\t\n\r -~]/.exec(page);
  if (beyond) throw new Error(`the start page holds a character beyond ASCII: ${beyond[0]}`);
  return page;
}

/** A file of `build/` named with a hash of its content, so it may be cached for good. */
function hashed(name: string, source: string): { fileName: string; source: string } {
  const hash = crypto.createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { fileName: `${BUILD_DIR}${name}-${hash}.js`, source };
}

/** The ordinary app bundle: it runs in order like every other script and starts the modules. */
export function appBundle(main: string): string {
  return `import(${JSON.stringify(`./${path.basename(main)}`)}).catch(function (e) {\n  console.error('The app could not be loaded:', e);\n});\n`;
}

/** The kit's icon font as the app delivers it, beside the pictures. */
export const ICON_FONT_FACE =
  '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
  'src:url(../assets/fonts/vant-icon.woff2) format("woff2"),' +
  'url(../assets/fonts/vant-icon.woff) format("woff")}';

/** Replaces the kit's own icon-font rule (an inline copy and a remote fallback). */
export function selfHostIconFont(css: string): string {
  return css.replace(/@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g, ICON_FONT_FACE);
}

/**
 * The kit's icon glyphs that the built code can draw: those it names in a string, or whose name
 * begins with a prefix it completes at run time (`arrow-${direction}`). The kit's stylesheet
 * holds a rule for each of its hundreds of glyphs; the app draws a handful, and every byte of
 * that stylesheet comes before the first screen.
 */
export function keepUsedIcons(css: string, code: string[]): string {
  const names = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of code) {
    for (const m of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) names.add(m[1]!);
    for (const m of text.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)) prefixes.add(m[1]!);
  }
  const used = (name: string) =>
    names.has(name) || [...prefixes].some((prefix) => name.startsWith(prefix));
  return css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) =>
    used(name) ? rule : '',
  );
}

export function startPage(options: StartPageOptions): Plugin[] {
  const kitRecord = kitRecordScript(options.versions);
  const policy = contentSecurityPolicy(scriptHash(kitRecord), options.shopOrigins);
  const workerName = 'service-worker.js';
  const development: Plugin = {
    name: 'start-page:serve',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${workerName}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(fs.readFileSync(options.workerFile));
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The module graph is served as it is, without a policy. The app's entry lies
        // beside the web root, so the dev server is given its file path.
        const entry = path.resolve(path.dirname(ctx.filename), '../main.ts');
        return html
          .replace(HEAD_MARK, `<script>${kitRecord}</script>`)
          .replace(STYLESHEET_MARK, '')
          .replace('src="../main.ts"', `src="/@fs${entry.split(path.sep).join('/')}"`);
      },
    },
  };
  let loader: { fileName: string; source: string } | undefined;
  let compatibility: { fileName: string; source: string } | undefined;
  const build: Plugin = {
    name: 'start-page:build',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk)
          throw new Error('the start page is built without its bundle');
        const main = ctx.chunk;
        const chunks = new Map(
          Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])),
        );
        if (!compatibility) throw new Error('no compatibility bundle was built');
        const css = [...(main.viteMetadata?.importedCss ?? [])];
        if (css.length !== 1) throw new Error(`expected one first stylesheet, got ${css.length}`);
        // The modules the first screen needs before it runs: the main module and what it imports.
        const modules: string[] = [];
        const visit = (name: string) => {
          if (modules.includes(name)) return;
          modules.push(name);
          for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
        };
        visit(main.fileName);
        loader = hashed('app', appBundle(main.fileName));
        return assembleStartPage(
          html,
          {
            compatibility: compatibility.fileName,
            app: loader.fileName,
            modules,
            stylesheet: css[0]!,
          },
          { kitRecord, policy, apiBaseUrl: options.apiBaseUrl },
        );
      },
    },
    async buildStart() {
      const source = fs.readFileSync(options.compatibilityFile, 'utf8');
      const { code } = await minify(source, { ecma: 5, compress: true, mangle: true });
      if (!code) throw new Error('the compatibility bundle did not minify');
      compatibility = hashed('polyfills', code);
    },
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        const code = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f.code] : []));
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.css')) {
            // The kit's dark theme is never switched on: its colours go too.
            const css = keepUsedIcons(selfHostIconFont(String(file.source)), code).replace(
              /\.van-theme-dark\{[^}]*\}/g,
              '',
            );
            const remote = /url\(\s*["']?(?:https?:)?\/\/[^)]*\)/i.exec(css);
            if (remote) throw new Error(`${file.fileName} would fetch ${remote[0]}`);
            file.source = css;
          }
        }
        if (!loader) throw new Error('the start page was not built');
        for (const file of [loader, compatibility!]) this.emitFile({ type: 'asset', ...file });
        this.emitFile({
          type: 'asset',
          fileName: workerName,
          source: fs.readFileSync(options.workerFile, 'utf8'),
        });
      },
    },
  };
  return [development, build];
}

/** The installed version of a package, read from its package.json. */
export function installedVersion(fromDir: string, name: string): string {
  let dir = fromDir;
  for (;;) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(file))
      return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
    const up = path.dirname(dir);
    if (up === dir) throw new Error(`${name} is not installed`);
    dir = up;
  }
}
