import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Translator, humanise, languageOf, parseTable } from './i18n.ts';

const file = (lang: string) =>
  readFileSync(join(import.meta.dirname, '../assets/i18n', `${lang}.json`), 'utf8');

/**
 * Answers by the last part of the URL, so the base path does not matter. A string is served as a
 * 200 body, a number as a bare status, and a name not listed gives 404.
 */
function fakeFetch(files: Record<string, string | number>): typeof fetch {
  return (async (url: string) => {
    const name = String(url).split('/').pop() ?? '';
    const body = files[name];
    if (body === undefined || typeof body === 'number') {
      return new Response('', { status: typeof body === 'number' ? body : 404 });
    }
    return new Response(body);
  }) as typeof fetch;
}

describe('text lookup', () => {
  it('reads both tables, the Slovenian one with its byte-order mark', async () => {
    const t = new Translator('sl');
    await t.load(fakeFetch({ 'en.json': file('en'), 'sl.json': file('sl') }));
    expect(t.t('Shop')).toBe('Trgovina');
    expect(t.t('Shop_On')).toBe('Kupujte na');
    expect(t.t('items')).toBe('število izdelkov');
    t.setLanguage('en');
    expect(t.t('Checkout')).toBe('Checkout');
    expect(t.t('CHECKOUT')).toBe('CHECKOUT');
    expect(t.t('Order_ID_Note') + '57').toBe('Your id order is 57');
  });

  it('gives the humanised key where the table has no text', async () => {
    const t = new Translator('en');
    await t.load(fakeFetch({ 'en.json': file('en'), 'sl.json': file('sl') }));
    expect(t.t('Shop_On')).toBe('Shop On');
    expect(t.t('OnSale')).toBe('OnSale');
    expect(t.t('On_Sale')).toBe('On Sale');
    expect(t.t('items')).toBe('items');
  });

  it('falls back to the English text when a table cannot be read, then to the key', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = new Translator('sl');
    // Cut-off JSON makes `JSON.parse` throw inside `load`, which reports it and leaves the `sl`
    // table unset, so lookups go on to English.
    await t.load(fakeFetch({ 'en.json': file('en'), 'sl.json': '{"Shop": ' }));
    expect(t.t('Tab_Home')).toBe('Home');
    expect(t.t('Shop_On')).toBe('Shop On');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('sl translation table'));

    const neither = new Translator('en');
    await neither.load(fakeFetch({ 'en.json': 500, 'sl.json': file('sl') }));
    expect(neither.t('Tab_Home')).toBe('Tab Home');
    error.mockRestore();
  });

  // Only the first device language counts: English followed by Slovenian still starts in English.
  it.each([
    [['sl-SI', 'en'], 'sl'],
    [['sl'], 'sl'],
    [['SL-si'], 'sl'],
    [['en-GB', 'sl'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
  ] as const)('device languages %j start in %s', (langs, expected) => {
    expect(languageOf(langs)).toBe(expected);
  });

  it('humanises keys and keeps only text values', () => {
    expect(humanise('Let_us_shopping')).toBe('Let us shopping');
    expect(parseTable('\uFEFF{"a":"x","b":1,"c":null}')).toEqual({ a: 'x' });
    expect(() => parseTable('[]')).toThrow();
  });
});
