import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiClient } from './helpers.ts';
import { freePort } from './free-port.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** How a test starts the server: from its TypeScript sources (as in development) or from the compiled build. */
export type ServerEntry = 'sources' | 'build';
const ENTRIES: Record<ServerEntry, string[]> = {
  sources: ['--import', 'tsx', 'server/src/main.ts'],
  // As installed in production: with the guard that refuses dev dependencies.
  build: [
    '--import',
    './server/test/production/only-production-packages.mjs',
    '--enable-source-maps',
    'server/dist/main.js',
  ],
};

/** Spawns the shop server with the given settings on top of quiet, test-friendly ones. */
function spawnServer(
  env: Record<string, string>,
  port: number,
  dataDir: string,
  entry: ServerEntry,
) {
  return spawn(process.execPath, ENTRIES[entry], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: '',
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs the server with settings that should stop it from starting: answers its
 * exit status and what it wrote on stderr.
 */
export async function runServerToExit(env: Record<string, string>, entry: ServerEntry = 'sources') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-process-'));
  const child = spawnServer(env, await freePort(), dataDir, entry);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  child.stdout!.resume();
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { code, stderr };
}

/**
 * Starts the shop server as the shop runs it, in a process of its own on a free
 * port; answers when it answers its health check.
 */
export async function startServerProcess(
  env: Record<string, string>,
  entry: ServerEntry = 'sources',
): Promise<ServerProcess> {
  // Another test may take the free port found before this server binds it: try another.
  for (let tries = 1; ; tries++) {
    try {
      return await startOnFreePort(env, entry);
    } catch (err) {
      if (tries === 3 || !(err instanceof PortTaken)) throw err;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePort(env: Record<string, string>, entry: ServerEntry) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-process-'));
  let output = '';
  const child: ChildProcess = spawnServer(env, port, dataDir, entry);
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      await stop();
      const message = `the server ended with ${child.exitCode}:\n${output}`;
      throw output.includes('EADDRINUSE') ? new PortTaken(message) : new Error(message);
    }
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 300) {
      await stop();
      throw new Error(`the server did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    api: apiClient(baseUrl),
    stop,
    output: () => output,
    exited: () => child.exitCode !== null || child.signalCode !== null,
  };
}

export type ServerProcess = Awaited<ReturnType<typeof startOnFreePort>>;
