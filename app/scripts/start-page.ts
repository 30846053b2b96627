/**
 * Build steps for the web root around the app's code: the start page's kit
 * record, Content-Security-Policy and classic script tags, the kit's icon font
 * served from the app's own files, and the cache worker delivered as written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The folder of the built code, relative to the start page. */
export const BUILD_DIR = 'build/';

export interface StartPageOptions {
  /** Versions recorded in the kit's global record. */
  versions: { kit: string; framework: string; native: string };
  /** Origins of the shop server beyond the page's own (empty: same origin only). */
  shopOrigins: string[];
  /** The cache worker's source file, delivered unchanged as `service-worker.js`. */
  workerFile: string;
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
  app: string;
  stylesheet: string;
}

/**
 * Puts the built files into the start page: drops the module tags the bundler
 * injects, adds the policy and the kit record at the top of the head, the
 * stylesheet where the page marks it, and the two classic bundles after the
 * root element.
 */
export function assembleStartPage(
  html: string,
  files: BuiltFiles,
  head: { kitRecord: string; policy: string },
): string {
  let page = html
    .replace(/\s*<script type="module"[^>]*>\s*<\/script>/g, '')
    .replace(/\s*<link rel="(?:modulepreload|stylesheet)" crossorigin[^>]*>/g, '')
    .replace(/\n(?:[ \t]*\n)+/g, '\n')
    .replace(/<script {2,}/g, '<script ');
  for (const mark of [HEAD_MARK, STYLESHEET_MARK]) {
    if (!page.includes(mark)) throw new Error(`the start page lacks its ${mark} mark`);
  }
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  page = page
    .replace(
      HEAD_MARK,
      `<meta http-equiv="Content-Security-Policy" content="${escape(head.policy)}" />\n` +
        `    <script>${head.kitRecord}</script>`,
    )
    .replace(STYLESHEET_MARK, `<link rel="stylesheet" href="${files.stylesheet}" />`);
  const root = /(<div id="app"><\/div>)/;
  if (!root.test(page)) throw new Error('the start page lacks its root element');
  return page.replace(
    root,
    `$1\n    <script src="${files.compatibility}"></script>\n    <script src="${files.app}"></script>`,
  );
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
  const build: Plugin = {
    name: 'start-page:build',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk)
          throw new Error('the start page is built without its bundle');
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const compatibility = chunks.find((c) => c.name === 'polyfills');
        if (!compatibility) throw new Error('no compatibility bundle was built');
        const css = Object.keys(ctx.bundle).filter((name) => name.endsWith('.css'));
        if (css.length !== 1) throw new Error(`expected one stylesheet, got ${css.length}`);
        return assembleStartPage(
          html,
          { compatibility: compatibility.fileName, app: ctx.chunk.fileName, stylesheet: css[0]! },
          { kitRecord, policy },
        );
      },
    },
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.css')) {
            const css = selfHostIconFont(String(file.source));
            const remote = /url\(\s*["']?(?:https?:)?\/\/[^)]*\)/i.exec(css);
            if (remote) throw new Error(`${file.fileName} would fetch ${remote[0]}`);
            file.source = css;
          }
          // The compatibility bundle runs as a classic script: keep its names to itself.
          if (file.type === 'chunk' && file.name === 'polyfills') {
            file.code = `!function(){${file.code}\n}();`;
          }
        }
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
