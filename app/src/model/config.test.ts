import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS, loadConfig, parseConfig } from './config.ts';

const respond = (body: string, status = 200) =>
  (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('shop configuration', () => {
  it('takes every valid key from the file', () => {
    const { config, settings, problems } = parseConfig({
      shop: { ...DEFAULT_CONFIG, Shop_Name: 'Druga trgovina', Shop_Shipping: [] },
      settings: { ...DEFAULT_SETTINGS, timeZone: 'UTC' },
    });
    expect(problems).toEqual([]);
    expect(config.Shop_Name).toBe('Druga trgovina');
    expect(config.Shop_Shipping).toEqual([]);
    expect(settings.timeZone).toBe('UTC');
  });

  it('falls back key by key and says which keys', () => {
    const { config, settings, problems } = parseConfig({
      shop: {
        ...DEFAULT_CONFIG,
        Shop_Name: 42,
        Eanble_Login_With_Password: 'yes',
        Shop_Shipping: [{ title: 'Brez id', cost: 1 }],
        Question_Array: undefined,
      },
      settings: { ...DEFAULT_SETTINGS, timeZone: 'Europe / Ljubljana', requestTimeoutMs: -1 },
    });
    expect(config.Shop_Name).toBe(DEFAULT_CONFIG.Shop_Name);
    expect(config.Eanble_Login_With_Password).toBe(true);
    expect(config.Shop_Shipping).toEqual(DEFAULT_CONFIG.Shop_Shipping);
    expect(config.Question_Array).toEqual(DEFAULT_CONFIG.Question_Array);
    expect(settings.timeZone).toBe('Europe/Ljubljana');
    expect(problems).toEqual([
      'shop.Shop_Name is malformed; using the built-in value',
      'shop.Shop_Shipping is malformed; using the built-in value',
      'shop.Eanble_Login_With_Password is malformed; using the built-in value',
      'shop.Question_Array is malformed; using the built-in value',
      'settings.requestTimeoutMs is malformed; using the built-in value',
      'settings.timeZone is malformed; using the built-in value',
    ]);
  });

  it.each([
    ['a missing file', respond('', 404)],
    ['malformed JSON', respond('{"shop": ')],
    ['a file that is not an object', respond('[1, 2]')],
  ])('starts with the built-in configuration on %s, saying so', async (_, fetchFn) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { config, settings } = await loadConfig(fetchFn);
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('keeps the delivered demo configuration valid', async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const file = readFileSync(join(import.meta.dirname, '../www/public/config.json'), 'utf8');
    expect(parseConfig(JSON.parse(file)).problems).toEqual([]);
  });
});
