import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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
  /** Most connections one server process opens to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the built app served as static files; empty to serve none. */
  staticDir: string;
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
  /** Serve the outbox at `/api/dev/outbox` so a developer or a browser test can read mailed codes. */
  devOutbox: boolean;
  /** Log each outbox mail on the console. */
  logMail: boolean;
  /** scrypt cost as a power of two (N = 2^cost). 17 is OWASP's recommendation; tests use less. */
  passwordHashCost: number;
  /** How long a sign-in lasts, in days. */
  sessionDays: number;
}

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
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function protocol(value: string | undefined): '' | 'http' | 'https' {
  if (value === undefined || value === '' || value === 'http' || value === 'https')
    return value ?? '';
  throw new Error(`STRIPE_API_PROTOCOL must be http or https, not "${value}"`);
}

function databaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// address (empty for SQLite)');
  }
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer('PORT', env.PORT, 8080, 0, 65535);
  const dataDir = path.resolve(repoRoot, env.DATA_DIR ?? 'data');
  const smtpUrl = env.SMTP_URL ?? '';
  const production = env.NODE_ENV === 'production';
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir,
    database: env.DATABASE_FILE ?? '',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: integer('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1, 1000),
    staticDir: env.STATIC_DIR === '' ? '' : path.resolve(repoRoot, env.STATIC_DIR ?? 'app/dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    bodyLimit: integer('BODY_LIMIT', env.BODY_LIMIT, 64 * 1024, 1024, 64 * 1024 * 1024),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: flag(env.TRUST_PROXY, false),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    seedDemo: flag(env.SEED_DEMO, true),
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
    // The outbox is for development: on by default while mail stays in the outbox outside production.
    devOutbox: flag(env.DEV_OUTBOX, !production && !smtpUrl),
    logMail: flag(env.LOG_MAIL, !production),
    passwordHashCost: integer('PASSWORD_HASH_COST', env.PASSWORD_HASH_COST, 17, 10, 20),
    sessionDays: integer('SESSION_DAYS', env.SESSION_DAYS, 30, 1, 365),
  };
}

/** The database file of these settings, or `:memory:`. */
export function databasePath(settings: Settings): string {
  if (settings.database === ':memory:') return ':memory:';
  if (settings.database) return path.resolve(repoRoot, settings.database);
  return path.join(settings.dataDir, 'shop.sqlite');
}
