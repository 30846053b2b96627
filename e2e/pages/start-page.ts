import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIResponse, type Locator, type Page } from '@playwright/test';

/** The web build the shop serves and the phone app holds. */
export const WEB_ROOT = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/** An element of the start page: its tag, attributes and text. */
export interface Node {
  tag: string;
  attrs: Record<string, string>;
  text: string;
}

/** A start page as the parser sees it, without running it. */
export interface ParsedPage {
  html: string;
  root: Node;
  head: Node[];
  body: Node;
  bodyChildren: Node[];
}

/** The start page: as served, as built, and what the browser says while it runs. */
export class StartPage {
  constructor(private readonly page: Page) {}

  /** The page's first stylesheet link. */
  get stylesheet(): Locator {
    return this.page.locator('head > link[rel=stylesheet]').first();
  }

  /** Parses `html` in a blank page, running none of it. */
  async parse(html: string): Promise<ParsedPage> {
    await this.page.goto('about:blank');
    const doc = await this.page.evaluate((source) => {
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

  /** The start page as the shop serves it, with the data of the first screen written in. */
  async served(): Promise<ParsedPage & { res: APIResponse }> {
    const res = await this.page.request.get('/');
    expect(res.status()).toBe(200);
    return { res, ...(await this.parse(await res.text())) };
  }

  /** The start page as the phone app holds it: the built file, without the server's data. */
  built(): Promise<ParsedPage> {
    return this.parse(fs.readFileSync(path.join(WEB_ROOT, 'index.html'), 'utf8'));
  }

  /** Records the policy violations and console errors of the page from its first script on. */
  async watch(): Promise<{ violations: string[]; errors: string[] }> {
    const violations: string[] = [];
    const errors: string[] = [];
    await this.page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await this.page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(v: string): void }).reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        ),
      );
    });
    this.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    this.page.on('pageerror', (e) => errors.push(String(e)));
    return { violations, errors };
  }
}
