import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

/**
 * The shop server's port: E2E_PORT when set, else a free one. Chosen once, by the
 * first process to read this file, and handed to the workers (which read it again)
 * through the environment they inherit.
 */
process.env.E2E_PORT ||= execFileSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--input-type=module',
    '-e',
    `import { freePort } from ${JSON.stringify(new URL('../server/test/free-port.ts', import.meta.url).href)};
     console.log(await freePort());`,
  ],
  { encoding: 'utf8' },
).trim();
const port = Number(process.env.E2E_PORT);
const dataDir = path.join(os.tmpdir(), `shop-e2e-${process.pid}`);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The web build's cache worker would answer requests that tests route themselves; the
    // journeys of the worker let it in (offline.spec.ts).
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node --import tsx ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: '1',
      LOG_LEVEL: 'warn',
    },
  },
});
