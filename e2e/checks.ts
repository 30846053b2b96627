import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Lang } from './pages/app.ts';

/** The app's own translation tables, read as the app delivers them. */
export function table(lang: Lang): Record<string, string> {
  const file = path.join(import.meta.dirname, '../app/src/assets/i18n', `${lang}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as Record<string, string>;
}

/** Where something can be tapped or focused. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

interface Control {
  what: string;
  name: string;
  text: string;
  width: number;
  height: number;
  /** The row it stands in, tappable as a whole, if any. */
  rowWidth: number;
  rowHeight: number;
  /** The text the row shows beside the control. */
  rowText: string;
}

/** Every control that shows now, with its accessible name as markup gives it and its size. */
function controlsOnScreen(page: Page): Promise<Control[]> {
  return page.evaluate((selector) => {
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}` +
      ` in .${[...(el.closest('.screen, .van-popup, .tab-bar')?.classList ?? [])].join('.')}`;
    const nameOf = (el: Element) => {
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
          .join(' ')
          .trim();
      const labels = (el as HTMLInputElement).labels;
      if (labels?.length) return [...labels].map((l) => l.textContent?.trim()).join(' ');
      const text = (el as HTMLElement).innerText?.trim() ?? '';
      if (text) return text;
      const alt = el.querySelector('img[alt]')?.getAttribute('alt')?.trim();
      if (alt) return alt;
      return el.getAttribute('title')?.trim() ?? (el as HTMLInputElement).placeholder?.trim() ?? '';
    };
    return [...document.querySelectorAll(selector)].filter(shown).map((el) => {
      const r = el.getBoundingClientRect();
      // A control inside a row that is tapped as a whole (a cell, a card) is reached through
      // it: the outermost of the ancestors that show the tapping hand, or the kit's cell.
      let row: Element | null = null;
      for (let p = el.parentElement; p && !p.matches('.screen, body'); p = p.parentElement) {
        if (getComputedStyle(p).cursor !== 'pointer') break;
        row = p;
      }
      row ??= el.parentElement?.closest('.van-cell, .van-field, .van-tabbar-item') ?? null;
      const rr = row?.getBoundingClientRect();
      return {
        what: describe(el),
        name: nameOf(el),
        text: (el as HTMLElement).innerText?.trim() ?? '',
        width: r.width,
        height: r.height,
        rowWidth: rr?.width ?? 0,
        rowHeight: rr?.height ?? 0,
        rowText: (row as HTMLElement | null)?.innerText?.trim() ?? '',
      };
    });
  }, CONTROLS);
}

/** Axe finds nothing serious or critical on what shows now. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const scan = await new AxeBuilder({ page }).analyze();
  const serious = scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect
    .soft(
      serious.map(
        (v) =>
          `${v.impact} ${v.id}: ${v.help} — ${v.nodes
            .slice(0, 5)
            .map((n) => n.target.join(' '))
            .join(', ')}`,
      ),
    )
    .toEqual([]);
}

/**
 * Every control that shows no text of its own is named in the current language: by one of the
 * table's texts (a value such as a phone number may follow it), or by the text its row shows
 * beside it (a shipping method's title beside its radio button).
 */
export async function expectNamedControls(page: Page, lang: Lang): Promise<void> {
  const texts = Object.values(table(lang)).map((t) => t.trim());
  const unnamed: string[] = [];
  for (const c of await controlsOnScreen(page)) {
    if (c.text !== '') continue;
    const named =
      texts.some((t) => c.name === t || c.name.startsWith(`${t} `)) ||
      (c.name !== '' && c.rowText.includes(c.name));
    if (!named) unnamed.push(`${c.what}: "${c.name}"`);
  }
  expect.soft(unnamed, `icon-only controls without a ${lang} name`).toEqual([]);
}

/** Every control is at least 44 by 44 CSS pixels, itself or through the row it stands in. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small: string[] = [];
  for (const c of await controlsOnScreen(page)) {
    const width = Math.max(c.width, c.rowWidth);
    const height = Math.max(c.height, c.rowHeight);
    if (width < 43.5 || height < 43.5)
      small.push(`${c.what} "${c.name}": ${width.toFixed(0)}×${height.toFixed(0)}`);
  }
  expect.soft(small, 'touch targets under 44×44').toEqual([]);
}

interface Stop {
  what: string;
  region: number;
  top: number;
  bottom: number;
  left: number;
}

/**
 * Tab goes through the controls in the order they stand: title bar, content top to bottom (left
 * to right within a row), footer, tab bar. Returns the stops, to be looked at when it fails.
 */
export async function expectFocusOrder(page: Page, within?: string): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(() => document.body.focus());
  const stops: Stop[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((scope) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (scope && !el.closest(scope))
        return { what: 'outside', region: -1, top: 0, bottom: 0, left: 0 };
      const regions = ['.screen-header', '.screen-content', '.screen-footer', '.tab-bar'];
      const index = regions.findIndex((r) => el.closest(r));
      const region = index < 0 ? 1 : index;
      // Positions in the content are taken as if it were not scrolled.
      const scroller = el.closest('.screen-content');
      const offset = region === 1 && scroller ? scroller.scrollTop : 0;
      // A picker's wheel turns its entries out of sight: the wheel's place is theirs.
      const r = (el.closest('.van-picker-column') ?? el).getBoundingClientRect();
      return {
        what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 30)}"`,
        region,
        top: r.top + offset,
        bottom: r.bottom + offset,
        left: r.left,
      };
    }, within ?? null);
    if (!stop) break;
    if (stops.length && stops[0]!.what === stop.what && stops[0]!.top === stop.top) break; // round
    stops.push(stop);
  }
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!;
    const b = stops[i]!;
    if (b.region === -1) {
      wrong.push(`${b.what} after ${a.what}: focus left ${within}`);
      continue;
    }
    if (b.region < a.region) {
      wrong.push(`${b.what} after ${a.what}: an earlier part of the screen`);
      continue;
    }
    if (b.region > a.region) continue;
    const above = b.bottom <= a.top + 1;
    const sameRow = b.top < a.bottom - 1 && a.top < b.bottom - 1;
    if (above || (sameRow && b.left < a.left - 1))
      wrong.push(`${b.what} after ${a.what}: it stands ${above ? 'above' : 'to the left'}`);
  }
  expect.soft(wrong, 'focus order against the layout').toEqual([]);
  return stops;
}

/** All four checks on what shows now. */
export async function expectAccessible(page: Page, lang: Lang): Promise<void> {
  await expectNoSeriousViolations(page);
  await expectNamedControls(page, lang);
  await expectTouchTargets(page);
  await expectFocusOrder(page);
}
