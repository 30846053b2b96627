import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { databasePath, type Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** Either the database or an open transaction: repositories accept both. */
export type Conn = Db | Tx;

export type Dialect = 'sqlite' | 'postgres';

/**
 * Statements that the busiest answers run, prepared once (per connection) and kept,
 * without building their SQL anew on every request. `?` marks a parameter.
 */
export interface PreparedStatements {
  all<T>(text: string, params?: readonly unknown[]): Promise<T[]>;
  /**
   * A reader of one statement that answers rows read by a run begun after it was
   * called: what was committed before the call is seen. Callers while a run is under
   * way share the next run, so that many requests cost one round trip.
   */
  fresh<T>(text: string): () => Promise<T[]>;
}

export interface ShopDatabase {
  db: Db;
  dialect: Dialect;
  prepared: PreparedStatements;
  close(): Promise<void>;
}

type DatabaseSettings = Pick<Settings, 'database' | 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

/**
 * Opens the shop's database and brings its tables up to date. The one place that
 * knows which database engine is in use: PostgreSQL when `databaseUrl` is set
 * (a pool of connections, so that several server processes can share one
 * database), otherwise SQLite through better-sqlite3, in WAL mode with foreign
 * keys on and a busy timeout.
 */
export async function createDatabase(settings: DatabaseSettings): Promise<ShopDatabase> {
  if (settings.databaseUrl) return openPostgres(settings);
  const file = databasePath(settings as Settings);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrateToLatest(db, 'sqlite');
  const statements = new Map<string, SqliteDatabase.Statement>();
  const all = <T>(text: string, params: readonly unknown[] = []) =>
    // Through the connection, so that a statement never runs inside another request's
    // open transaction and never sees what it has not committed.
    db.connection().execute(async () => {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = sqlite.prepare(text)));
      return statement.all(...params) as T[];
    });
  const prepared: PreparedStatements = {
    all,
    fresh: (text) => () => all(text),
  };
  return { db, dialect: 'sqlite', prepared, close: () => db.destroy() };
}

async function openPostgres(settings: DatabaseSettings): Promise<ShopDatabase> {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize,
    // A connection that cannot be had within this time fails the request rather than hanging it.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A pooled connection that breaks while idle (the database restarted) is dropped and
  // replaced; without a listener the pool's error would end the process.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    // The tables live in the first schema of the connection's search path (`public`
    // unless the address says otherwise), and so does the record of migrations.
    const { rows } = await sql<{
      schema: string | null;
    }>`SELECT current_schema() AS schema`.execute(db);
    const schema = rows[0]?.schema;
    if (!schema) throw new Error('the search path of the database names no schema that exists');
    await migrateToLatest(db, 'postgres', schema);
  } catch (err) {
    await db.destroy();
    throw new Error(`cannot open the database at ${redactedUrl(settings.databaseUrl)}`, {
      cause: err,
    });
  }
  const all = async <T>(text: string, params: readonly unknown[] = []) => {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    const name = `shop_${createHash('sha1').update(numbered).digest('hex').slice(0, 16)}`;
    const result = await pool.query({ name, text: numbered, values: params as unknown[] });
    return result.rows as T[];
  };
  const prepared: PreparedStatements = {
    all,
    fresh: <T>(text: string) => sharedFreshRuns(() => all<T>(text)),
  };
  return { db, dialect: 'postgres', prepared, close: () => db.destroy() };
}

/** Runs `read` for its callers one run at a time, a caller joining the first run begun after its call. */
export function sharedFreshRuns<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const start = () => {
    const run = read();
    running = run;
    const done = () => {
      if (running === run) running = undefined;
    };
    run.then(done, done);
    return run;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        next = undefined;
        return start();
      });
    return next;
  };
}

/** The engine behind a database or transaction, for the few queries that differ. */
export function dialectOf(conn: Conn): Dialect {
  return conn.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whether an error is the refusal of a row whose unique key is already taken. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Where the database of these settings is, for messages: its file, or its address without a password. */
export function databaseLabel(settings: DatabaseSettings): string {
  return settings.databaseUrl
    ? redactedUrl(settings.databaseUrl)
    : databasePath(settings as Settings);
}

/** A database address fit for messages: without its password. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}
