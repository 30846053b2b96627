import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/*
 * Beside these caches a process at 100,000 products holds 270–330 MB (Node, the code, the
 * search index, and what the collector has not yet freed) and, while a password is hashed,
 * the hash's 128 MiB: this much more keeps a busy process under 512 MB resident.
 */
export const DEFAULT_CATALOGUE_CACHE_MB = 56;

/** Everything the server can be told from outside, read once at start. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the embedded SQLite database and other files the server writes. */
  dataDir: string;
  /**
   * Where the database lives: empty for `<dataDir>/shop.sqlite`, or a file path, or
   * `:memory:` for a throwaway database (tests).
   */
  database: string;
  /**
   * PostgreSQL database to use in place of SQLite (`postgres://user:password@host:5432/shop`);
   * empty for SQLite. Several server processes may share one.
   */
  databaseUrl: string;
  /**
   * How SQLite makes a commit durable: `full` (syncs the log at every commit, so that an
   * acknowledged order survives a power cut) or `normal` (survives a crash of the
   * process, not of the machine; faster).
   */
  sqliteSynchronous: 'full' | 'normal';
  /** Most connections one server process opens to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the built app served as static files; empty to serve none. */
  staticDir: string;
  /** Folder of the built owner's page, served at /admin/; empty to serve none. */
  adminDir: string;
  /**
   * Whether browsers keep the web build's cache worker. Off, the server hands them a worker
   * that empties its caches and steps aside: the switch for a broken worker.
   */
  webWorker: boolean;
  /** Origins allowed to call the API from another origin (the app is same-origin by default). */
  corsOrigins: string[];
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  logLevel: string;
  /** Trust X-Forwarded-For from a reverse proxy in front of the server. */
  trustProxy: boolean;
  /** Prefix for addresses of pictures in answers, e.g. `https://shop.example`; empty for same-origin paths. */
  publicUrl: string;
  /** Fill an empty database with the demo shop at start. */
  seedDemo: boolean;
  /** Password of the demo customer the demo shop creates. */
  demoPassword: string;
  /** JSON file with the shop's selling settings (shipping, payment, bank details); empty for none. */
  shopFile: string;
  /** Stripe's publishable key, handed to the app for card payment. */
  stripePublishableKey: string;
  /** Stripe's secret key for charging cards; empty to charge through the local test card service. */
  stripeSecretKey: string;
  /** The signing secret of the shop's webhook endpoint at Stripe (`whsec_…`); empty for none. */
  stripeWebhookSecret: string;
  /** Where the Stripe client sends its calls (host, port, protocol); empty or 0 for Stripe's own API. */
  stripeApiHost: string;
  stripeApiPort: number;
  stripeApiProtocol: '' | 'http' | 'https';
  /** SMTP server for outgoing mail (`smtp://user:pass@host:587`); empty to keep mail in the outbox table. */
  smtpUrl: string;
  /** Sender of outgoing mail. */
  mailFrom: string;
  /**
   * The demo outbox: keep mail in the outbox table, serve it at `/api/dev/outbox` and
   * write it on the console, so that a developer or a browser test can read mailed
   * sign-in codes. Off unless asked for; never in production, nor on an address that
   * other machines can reach.
   */
  devOutbox: boolean;
  /** scrypt cost as a power of two (N = 2^cost). 17 is OWASP's recommendation; tests use less. */
  passwordHashCost: number;
  /** Memory the password hashes running at one time may take together, in MiB: bounds how many run at once. */
  passwordHashMemoryMb: number;
  /** How long a sign-in lasts, in days. */
  sessionDays: number;
  /** Memory the catalogue's kept answers and list forms may take together, in MiB. */
  catalogueCacheMb: number;
  /** Largest photo an owner may upload, in bytes. */
  photoMaxBytes: number;
}

/** A setting that stops the server from starting: the message names the setting and what to do. */
export class SettingsError extends Error {}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function integer(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function protocol(value: string | undefined): '' | 'http' | 'https' {
  if (value === undefined || value === '' || value === 'http' || value === 'https')
    return value ?? '';
  throw new SettingsError(`STRIPE_API_PROTOCOL must be http or https, not "${value}"`);
}

function synchronous(value: string | undefined): 'full' | 'normal' {
  const v = (value ?? '').toLowerCase();
  if (v === '' || v === 'full') return 'full';
  if (v === 'normal') return 'normal';
  throw new SettingsError(`SQLITE_SYNCHRONOUS must be full or normal, not "${value}"`);
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (empty for SQLite)');
  }
  return value;
}

/** Whether only this machine can reach a server listening on `host`. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Refuses settings that would open a demo tool to others: the outbox shows every
 * mailed sign-in code, so whoever can read it can sign in as any customer.
 */
function checkDemoTools(settings: Settings, env: NodeJS.ProcessEnv): Settings {
  if (env.NODE_ENV === 'production') {
    for (const [name, on] of [
      ['DEV_OUTBOX', settings.devOutbox],
      ['SEED_DEMO', settings.seedDemo],
    ] as const) {
      if (on) {
        throw new SettingsError(
          `${name} is a demo tool and NODE_ENV=production turns demo tools off: unset ${name} or NODE_ENV`,
        );
      }
    }
  }
  if (settings.devOutbox && !isLoopback(settings.host)) {
    throw new SettingsError(
      `DEV_OUTBOX shows every sign-in code to whoever can reach the server, so it only runs on 127.0.0.1: unset DEV_OUTBOX or set HOST=127.0.0.1 (HOST is ${settings.host})`,
    );
  }
  return settings;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer('PORT', env.PORT, 8080, 0, 65535);
  const dataDir = path.resolve(repoRoot, env.DATA_DIR ?? 'data');
  const smtpUrl = env.SMTP_URL ?? '';
  const production = env.NODE_ENV === 'production';
  return checkDemoTools(
    {
      host: env.HOST ?? '127.0.0.1',
      port,
      dataDir,
      database: env.DATABASE_FILE ?? '',
      databaseUrl: databaseUrl(env.DATABASE_URL),
      sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
      databasePoolSize: integer('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 1000),
      staticDir: env.STATIC_DIR === '' ? '' : path.resolve(repoRoot, env.STATIC_DIR ?? 'app/dist'),
      adminDir: env.ADMIN_DIR === '' ? '' : path.resolve(repoRoot, env.ADMIN_DIR ?? 'admin/dist'),
      webWorker: flag(env.WEB_WORKER, true),
      corsOrigins: (env.CORS_ORIGINS ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      bodyLimit: integer('BODY_LIMIT', env.BODY_LIMIT, 64 * 1024, 1024, 64 * 1024 * 1024),
      logLevel: env.LOG_LEVEL ?? 'info',
      trustProxy: flag(env.TRUST_PROXY, false),
      publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
      seedDemo: flag(env.SEED_DEMO, !production),
      demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
      shopFile: env.SHOP_SETTINGS_FILE ?? path.join(dataDir, 'shop.json'),
      stripePublishableKey: env.STRIPE_PUBLISHABLE_KEY ?? '',
      stripeSecretKey: env.STRIPE_SECRET_KEY ?? '',
      stripeWebhookSecret: env.STRIPE_WEBHOOK_SECRET ?? '',
      stripeApiHost: env.STRIPE_API_HOST ?? '',
      stripeApiPort: integer('STRIPE_API_PORT', env.STRIPE_API_PORT, 0, 0, 65535),
      stripeApiProtocol: protocol(env.STRIPE_API_PROTOCOL),
      smtpUrl,
      mailFrom: env.MAIL_FROM ?? 'Trgovina <no-reply@trgovina.si>',
      devOutbox: flag(env.DEV_OUTBOX, false),
      passwordHashCost: integer('PASSWORD_HASH_COST', env.PASSWORD_HASH_COST, 17, 10, 20),
      passwordHashMemoryMb: integer(
        'PASSWORD_HASH_MEMORY_MB',
        env.PASSWORD_HASH_MEMORY_MB,
        128,
        16,
        64 * 1024,
      ),
      sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 365),
      catalogueCacheMb: integer(
        'CATALOGUE_CACHE_MB',
        env.CATALOGUE_CACHE_MB,
        DEFAULT_CATALOGUE_CACHE_MB,
        4,
        64 * 1024,
      ),
      photoMaxBytes: integer(
        'PHOTO_MAX_BYTES',
        env.PHOTO_MAX_BYTES,
        10 * 1024 * 1024,
        1024,
        100 * 1024 * 1024,
      ),
    },
    env,
  );
}

/** The database file of these settings, or `:memory:`. */
export function databasePath(settings: Settings): string {
  if (settings.database === ':memory:') return ':memory:';
  if (settings.database) return path.resolve(repoRoot, settings.database);
  return path.join(settings.dataDir, 'shop.sqlite');
}
