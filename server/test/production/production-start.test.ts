/*
 * Compiles the server once, asks npm which packages a production install has, and hands that list
 * to child processes through SHOP_PRODUCTION_PACKAGES. The first test shows that the guard really
 * refuses a package, without which a clean run in the second would prove little. The second starts
 * the build in production mode and checks over HTTP, and in its output, that the demo tools are
 * off.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../postgres.ts';
import { startServerProcess } from '../server-process.ts';

/*
 * A production start: the compiled server (npm run build:server) on plain Node,
 * loading nothing but the packages a production install has (as after
 * `npm prune --omit=dev`), with NODE_ENV=production turning every demo tool off.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let production: string;

beforeAll(() => {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/build.ts'], { cwd: root });
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
  });
  // npm also lists the project root, which is filtered out here. If it stayed, `check` would
  // accept every package below it, because their paths all start with the root.
  production = JSON.stringify(listed.split('\n').filter((l) => l.includes('node_modules')));
}, 60_000);

describe.skipIf(onPostgres())('the compiled server', () => {
  it('refuses, under the guard, a package only development installs', () => {
    // tsx is installed here, as the build above ran with it, so the failure must come from the
    // guard; the message on stderr confirms that.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        './server/test/production/only-production-packages.mjs',
        '-e',
        "await import('tsx')",
      ],
      {
        cwd: root,
        env: { ...process.env, SHOP_PRODUCTION_PACKAGES: production },
        encoding: 'utf8',
      },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('is not installed in production');
  });

  it('runs with production packages only, every demo tool off', async () => {
    const server = await startServerProcess(
      { NODE_ENV: 'production', SHOP_PRODUCTION_PACKAGES: production, LOG_LEVEL: 'info' },
      'build',
    );
    try {
      expect((await server.api('GET', '/api/health')).body).toEqual({ status: 'ok' });
      // No demo shop, no outbox, no test card service.
      expect((await server.api('GET', '/api/products')).body).toEqual([]);
      expect((await server.api('GET', '/api/dev/outbox')).status).toBe(404);
      const settings = (await server.api('GET', '/api/shop/settings')).body;
      expect(settings.payment_methods.map((m: { id: string }) => m.id)).not.toContain('stripe');
      expect(server.output()).toContain('Card payment is OFF');
      expect(server.output()).not.toMatch(/not installed in production/);
    } finally {
      // Stops the child process even when an expectation above fails.
      await server.stop();
    }
  });
});
