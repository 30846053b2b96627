import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './postgres.ts';
import { runServerToExit, startServerProcess } from './server-process.ts';

/*
 * The server as an operator starts it: a setting or a file that keeps it from
 * starting is told in one line naming it, with a non-zero exit; the demo outbox,
 * which shows every sign-in code, is off unless asked for, and refused where
 * others could reach it.
 */

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-start-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

function damagedDataDir() {
  const dir = fs.mkdtempSync(path.join(temp, 'damaged-'));
  fs.writeFileSync(path.join(dir, 'shop.sqlite'), 'this is no database '.repeat(500));
  return dir;
}

function badShopFile() {
  const file = path.join(temp, 'shop.json');
  fs.writeFileSync(file, '{ "currency": ');
  return file;
}

// Processes on SQLite: the PostgreSQL pass has nothing to add.
describe.skipIf(onPostgres())('a server that cannot start', () => {
  const taken = net.createServer();
  afterAll(() => taken.close());

  it.each<[string, () => Promise<Record<string, string>> | Record<string, string>, RegExp]>([
    [
      'the demo outbox on every address',
      () => ({ DEV_OUTBOX: '1', HOST: '0.0.0.0' }),
      /DEV_OUTBOX.*HOST=127\.0\.0\.1/,
    ],
    [
      'the demo outbox in production',
      () => ({ DEV_OUTBOX: '1', NODE_ENV: 'production' }),
      /DEV_OUTBOX.*NODE_ENV=production/,
    ],
    [
      'the demo shop in production',
      () => ({ SEED_DEMO: '1', NODE_ENV: 'production' }),
      /SEED_DEMO.*NODE_ENV=production/,
    ],
    [
      'a damaged database file',
      () => ({ DATA_DIR: damagedDataDir() }),
      /shop\.sqlite: it is damaged.*backup/,
    ],
    [
      'a data folder it may not write',
      () => ({ DATA_DIR: '/sys/shop-data' }),
      /\/sys\/shop-data\/shop\.sqlite.*write access/,
    ],
    ['a full disk', () => ({ DATABASE_FILE: '/dev/full' }), /\/dev\/full: the disk is full/],
    ['a malformed setting', () => ({ PORT: 'eighty' }), /PORT must be a whole number/],
    [
      'a malformed shop settings file',
      () => ({ SHOP_SETTINGS_FILE: badShopFile() }),
      /shop\.json \(SHOP_SETTINGS_FILE\)/,
    ],
    [
      'a port in use',
      async () => {
        await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
        return { PORT: String((taken.address() as net.AddressInfo).port) };
      },
      /port is taken.*PORT/,
    ],
    [
      'a database address that is not one',
      () => ({ DATABASE_URL: 'mysql://x' }),
      /DATABASE_URL must be a postgres/,
    ],
  ])('%s: one line naming it, and a non-zero exit', async (_, env, says) => {
    const { code, stderr } = await runServerToExit(await env());
    expect(code).not.toBe(0);
    const lines = stderr.split('\n').filter((l) => l.trim());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The shop server cannot start: /);
    expect(lines[0]).toMatch(says);
  });
});

describe.skipIf(onPostgres())('the demo outbox', () => {
  it.each([
    ['off with no settings', {}, false],
    ['on with DEV_OUTBOX', { DEV_OUTBOX: '1' }, true],
  ])('is %s: the outbox and the console show sign-in codes only then', async (_, env, shown) => {
    const server = await startServerProcess({ ...env, SEED_DEMO: '1', LOG_LEVEL: 'info' });
    try {
      const asked = await server.api('POST', '/api/sessions/code', {
        body: { email: 'demo@trgovina.si' },
      });
      expect(asked.status).toBe(202);
      const outbox = await server.api('GET', '/api/dev/outbox?to=demo@trgovina.si');
      await new Promise((r) => setTimeout(r, 200));
      if (shown) {
        expect(outbox.status).toBe(200);
        const code = /\b(\d{6})\b/.exec(outbox.body[0].text)![1]!;
        expect(server.output()).toContain(code);
      } else {
        expect(outbox.status).toBe(404);
        expect(server.output()).not.toMatch(/koda za prijavo je \d{6}|code is \d{6}/);
        expect(server.output()).toContain('set SMTP_URL');
      }
    } finally {
      await server.stop();
    }
  });
});
