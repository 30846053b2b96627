import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the embedded SQLite database and other files the server writes. */
  dataDir: string;
  /** Folder of the built app served as static files; empty to serve none. */
  staticDir: string;
  /** Origins allowed to call the API from another origin (the app is same-origin by default). */
  corsOrigins: string[];
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  logLevel: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(repoRoot, env.DATA_DIR ?? 'data'),
    staticDir: path.resolve(repoRoot, env.STATIC_DIR ?? 'app/dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    bodyLimit: Number(env.BODY_LIMIT ?? 64 * 1024),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
