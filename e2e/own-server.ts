import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/test/free-port.ts';

const REPO = fileURLToPath(new URL('../', import.meta.url));

/** A shop server of the test's own, which the test can stop and start again. */
export class OwnServer {
  private child: ChildProcess | undefined;
  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  /** `env`: settings of this server beyond its port and data folder (STATIC_DIR, say). */
  static async create(env: Record<string, string> = {}): Promise<OwnServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-journey-'));
    return new OwnServer(await freePort(), dataDir, env);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the server; `env` adds to or changes its settings for this start. */
  async start(env: Record<string, string> = {}): Promise<void> {
    this.child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'warn',
        ...this.env,
        ...env,
      },
      stdio: 'ignore',
    });
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      try {
        if ((await fetch(`${this.url}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error('the shop server did not start');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await gone;
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
