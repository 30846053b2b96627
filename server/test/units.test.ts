import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { amountHtml, fromMinor, priceHtml, toMinor } from '../src/money.ts';
import { searchTerms } from '../src/search/product-search.ts';
import { initials, productPicture } from '../src/media/pictures.ts';
import { sql } from 'kysely';
import { createDatabase } from '../src/db/database.ts';
import { loadSettings } from '../src/settings.ts';
import { loadShopConfig } from '../src/shop-config.ts';
import { passwordHasher } from '../src/services/passwords.ts';

describe('amounts', () => {
  it.each([
    ['45', 4500],
    ['45.5', 4550],
    ['0.07', 7],
    ['1234.99', 123499],
  ])('reads %s as %i cents and writes it back', (text, minor) => {
    expect(toMinor(text)).toBe(minor);
    expect(toMinor(fromMinor(minor))).toBe(minor);
  });

  it.each(['', '1.234', '-1', '1e3', '0x10', '1,50'])('refuses %j', (text) => {
    expect(() => toMinor(text)).toThrow();
  });

  it('writes amounts as the shop shows them', () => {
    expect(amountHtml(123450, 'EUR')).toBe('<span class="amount">1234.50&nbsp;&euro;</span>');
    expect(priceHtml({ regular: 1000, sale: null, min: 900, max: 1500 }, 'EUR')).toContain(
      '&ndash;',
    );
    expect(priceHtml({ regular: 1000, sale: 1200, min: 1000, max: 1000 }, 'EUR')).not.toContain(
      '<del>',
    );
  });
});

describe('search words', () => {
  it.each([
    ['Čevlji  ŠKORNJI', ['cevlji', 'skornji']],
    ['"čev*" OR NEAR(', ['cev', 'or', 'near']],
    ['  ', []],
  ])('folds %j into %j', (text, words) => {
    expect(searchTerms(text)).toEqual(words);
  });
});

describe('pictures', () => {
  it('draws the initials and escapes the title', () => {
    expect(initials('Zimski čevlji Alpina')).toBe('ZČ');
    const svg = productPicture({ title: 'A <b> & "c"', seed: 's' });
    expect(svg).not.toContain('<b>');
    expect(productPicture({ title: 'x', seed: 's' })).toBe(
      productPicture({ title: 'x', seed: 's' }),
    );
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }],
    [{ PORT: '70000' }],
    [{ PASSWORD_HASH_COST: '5' }],
    [{ DATABASE_URL: 'mysql://shop:secret@db/shop' }],
    [{ DATABASE_URL: '/var/lib/shop.sqlite' }],
    [{ DATABASE_POOL_SIZE: '0' }],
    [{ CATALOGUE_CACHE_MB: '1' }],
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow();
  });

  it('takes a PostgreSQL address, and tells a wrong one without its password', () => {
    const url = 'postgresql://shop:secret@db.internal:5432/shop?sslmode=require';
    expect(loadSettings({ DATABASE_URL: url })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 10,
    });
    expect(loadSettings({}).databaseUrl).toBe('');
    expect(() => loadSettings({ DATABASE_URL: 'mysql://shop:secret@db/shop' })).toThrow(
      /^(?!.*secret)/,
    );
  });

  it('names a PostgreSQL server it cannot reach without the password', async () => {
    const databaseUrl = 'postgres://shop:secret@127.0.0.1:1/shop';
    const failure = await createDatabase({
      databaseUrl,
      databasePoolSize: 1,
      database: '',
      dataDir: '',
    }).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(
      /^cannot open the database at postgres:\/\/shop:\*\*\*@127\.0\.0\.1:1\/shop \(DATABASE_URL\): .*ECONNREFUSED/,
    );
    expect((failure as Error).message).not.toContain('secret');
  });

  it('hashes passwords with the strong cost unless told otherwise', () => {
    expect(loadSettings({}).passwordHashCost).toBe(17);
    expect(loadSettings({}).devOutbox).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({
      devOutbox: false,
      seedDemo: false,
    });
  });

  it('reads the shop settings file over the demo defaults', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-settings-'));
    const file = path.join(dir, 'shop.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        shipping_methods: [{ id: 'dhl', title: 'DHL', cost: '7.5' }],
        payment_methods: ['bacs'],
      }),
    );
    const shop = loadShopConfig({ shopFile: file, stripePublishableKey: 'pk_test_1' });
    expect(shop.shippingMethods).toEqual([{ id: 'dhl', title: 'DHL', cost: 750 }]);
    expect(shop.paymentMethods).toEqual([{ id: 'bacs', title: 'Direct bank transfer' }]);
    expect(shop.currency).toBe('EUR');
    expect(shop.stripePublishableKey).toBe('pk_test_1');
    fs.writeFileSync(
      file,
      JSON.stringify({ shipping_methods: [{ id: 'x', title: 'X', cost: 'free' }] }),
    );
    expect(() => loadShopConfig({ shopFile: file, stripePublishableKey: '' })).toThrow(
      /shop\.json/,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the SQLite file', () => {
  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, 1],
  ])(
    'with %o syncs commits at level %i (2: FULL, every commit on the disk before it is acknowledged)',
    async (env, level) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-sync-'));
      const database = await createDatabase(loadSettings({ DATA_DIR: dir, ...env }));
      try {
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(
          database.db,
        );
        expect(rows[0]!.synchronous).toBe(level);
        const { rows: mode } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(
          database.db,
        );
        expect(mode[0]!.journal_mode).toBe('wal');
      } finally {
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('password hashes', () => {
  it('verifies only the right password, and hashes each time with a new salt', async () => {
    const hasher = passwordHasher(10);
    const a = await hasher.hash('geslo-123');
    expect(await hasher.hash('geslo-123')).not.toBe(a);
    expect(await hasher.verify('geslo-123', a)).toBe(true);
    expect(await hasher.verify('geslo-124', a)).toBe(false);
    expect(await hasher.verify('geslo-123', 'not-a-hash')).toBe(false);
    // A hash made at another cost still verifies.
    expect(await passwordHasher(11).verify('geslo-123', a)).toBe(true);
  });
});
