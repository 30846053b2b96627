/*
 * Loads the Playwright config in a fresh Node process for each case and compares the ports it
 * reports. A child process is needed because the config reads its environment while loading and
 * may set E2E_PORT itself.
 */
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/*
 * The browser tests' server port: E2E_PORT when set, else a free port, the same for
 * the runner and its workers (which inherit the runner's environment).
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The child gets only these variables, so an E2E_PORT of the calling shell can't leak in.
 * CHROMIUM_PATH names the Node binary because chromiumPath() accepts any existing file, without a
 * search or an install.
 */
function configPorts(env: Record<string, string>) {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "const { default: c } = await import('./e2e/playwright.config.ts'); console.log(JSON.stringify([c.use.baseURL, c.webServer.env.PORT, c.webServer.url, process.env.E2E_PORT]))",
    ],
    {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', CHROMIUM_PATH: process.execPath, ...env },
      encoding: 'utf8',
    },
  );
  // Only the last line is parsed, so anything printed earlier does no harm.
  return JSON.parse(out.trim().split('\n').at(-1)!) as string[];
}

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    // Resolves after closing, so the probe itself no longer holds the port.
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

describe('the browser tests’ server port', () => {
  it('is E2E_PORT when set', () => {
    const [base, port, url, handed] = configPorts({ E2E_PORT: '18999' });
    expect([base, port, url, handed]).toEqual([
      'http://127.0.0.1:18999',
      '18999',
      'http://127.0.0.1:18999/api/health',
      '18999',
    ]);
  });

  it('is a free port otherwise, handed on to the workers, and another each run', async () => {
    const [base, port, url, handed] = configPorts({});
    expect(base).toBe(`http://127.0.0.1:${port}`);
    expect(url).toBe(`http://127.0.0.1:${port}/api/health`);
    expect(handed).toBe(port);
    expect(await isFree(Number(port))).toBe(true);
    const [, again] = configPorts({});
    expect(again).not.toBe(port);
  });
});
