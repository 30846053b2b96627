/*
 * Checks how a parsed or fetched `config.json` becomes the shop's configuration. Most cases hand
 * an object straight to readConfig and compare the values and the list of problems; the failure
 * cases go through loadConfig with a fake fetch, so that reading and parsing are covered too. The
 * files under test are built from the built-in values with single keys changed, which ties each
 * reported problem to the key the case touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config-file.ts';
import { adoptShopSettings, parseConfig, readConfig } from './config.ts';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS } from './config-defaults.ts';

/**
 * Makes a new Response on each call, since a response body can be read only once.
 */
const respond = (body: string, status = 200) =>
  (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('shop configuration', () => {
  // Drops Shop_Shipping because its mere presence in a file is reported as a problem; without it
  // the rest passes every check.
  const fileShop = () => {
    const { Shop_Shipping: _server, ...rest } = DEFAULT_CONFIG;
    return rest;
  };

  it('takes every valid key from the file', async () => {
    const { config, settings, problems } = await readConfig({
      shop: { ...fileShop(), Shop_Name: 'Druga trgovina' },
      settings: { ...DEFAULT_SETTINGS, timeZone: 'UTC' },
    });
    expect(problems).toEqual([]);
    expect(config.Shop_Name).toBe('Druga trgovina');
    expect(config.Shop_Shipping).toEqual([]);
    expect(settings.timeZone).toBe('UTC');
  });

  it('offers no shipping method of its own: the file’s methods are not read, whatever their form', async () => {
    // One entry lacks its id and the other is well formed, yet both give the same single problem:
    // only the presence of the key is looked at.
    for (const listed of [
      [{ title: 'Brez id', cost: 1 }],
      [{ id: 'posta', title: 'Pošta Slovenije', cost: '3.50' }],
    ]) {
      const { config, problems } = await readConfig({
        shop: { ...fileShop(), Shop_Shipping: listed },
        settings: DEFAULT_SETTINGS,
      });
      expect(config.Shop_Shipping).toEqual([]);
      expect(problems).toEqual([
        expect.stringMatching(/^shop\.Shop_Shipping is not read: .*server/),
      ]);
    }
  });

  it('shows the methods and costs the shop’s server charges, and follows them', async () => {
    const { config } = await readConfig({ shop: fileShop() });
    adoptShopSettings(config, {
      shipping_methods: [{ id: 'posta', title: 'Pošta Slovenije', cost: '9.99' }],
    });
    expect(config.Shop_Shipping).toEqual([{ id: 'posta', title: 'Pošta Slovenije', cost: '9.99' }]);
    // An empty list from the server is taken over like any other, so methods shown earlier
    // disappear.
    adoptShopSettings(config, { shipping_methods: [] });
    expect(config.Shop_Shipping).toEqual([]);
    // The built-in values are never changed by it.
    expect(DEFAULT_CONFIG.Shop_Shipping).toEqual([]);
  });

  it.each([
    ['Shop_Name', ''],
    ['Eanble_Login_With_Password', false],
  ] as const)('reads a missing %s as %j, without complaint', async (key, value) => {
    const shop: Record<string, unknown> = fileShop();
    // The key has to be deleted, not set to undefined: the check uses `in`, so a key holding
    // undefined counts as present and malformed, as Question_Array does in the next case.
    delete shop[key];
    const { config, problems } = await readConfig({ shop, settings: DEFAULT_SETTINGS });
    expect(config[key]).toBe(value);
    expect(problems).toEqual([]);
  });

  it('falls back key by key and says which keys', async () => {
    const { config, settings, problems } = await readConfig({
      shop: {
        ...fileShop(),
        Shop_Name: 42,
        Eanble_Login_With_Password: 'yes',
        Question_Array: undefined,
      },
      settings: { ...DEFAULT_SETTINGS, timeZone: 'Europe / Ljubljana', requestTimeoutMs: -1 },
    });
    expect(config.Shop_Name).toBe(DEFAULT_CONFIG.Shop_Name);
    expect(config.Eanble_Login_With_Password).toBe(true);
    expect(config.Question_Array).toEqual(DEFAULT_CONFIG.Question_Array);
    expect(settings.timeZone).toBe('Europe/Ljubljana');
    // Problems come in the order of the check tables, shop before settings, not in the order of
    // the file: requestTimeoutMs precedes timeZone here although the file names it last.
    expect(problems).toEqual([
      'shop.Shop_Name is malformed; using the built-in value',
      'shop.Eanble_Login_With_Password is malformed; using the built-in value',
      'shop.Question_Array is malformed; using the built-in value',
      'settings.requestTimeoutMs is malformed; using the built-in value',
      'settings.timeZone is malformed; using the built-in value',
    ]);
  });

  it('reads a complete file without the built-in values, as it would with them', async () => {
    const file = { shop: fileShop(), settings: { ...DEFAULT_SETTINGS, timeZone: 'UTC' } };
    const read = await readConfig(file);
    // For a complete file readConfig passes empty objects as built-ins, so a key that the file
    // failed to set would be lacking here and break the equality.
    expect(read).toEqual(parseConfig(file, { config: DEFAULT_CONFIG, settings: DEFAULT_SETTINGS }));
    expect(read.problems).toEqual([]);
  });

  // The 404 and the cut-off JSON end in loadConfig's catch. The array parses, so it reaches
  // readConfig, where neither shop nor settings is an object and both fall back whole.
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
    // An unknown key would go unnoticed, but a missing one without a meaning of its own, a
    // malformed one or a Shop_Shipping entry fails this.
    expect((await readConfig(JSON.parse(file))).problems).toEqual([]);
  });
});
