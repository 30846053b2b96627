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

export interface ShopDatabase {
  db: Db;
  dialect: Dialect;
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
  return { db, dialect: 'sqlite', close: () => db.destroy() };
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
  return { db, dialect: 'postgres', close: () => db.destroy() };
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
