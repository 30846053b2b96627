import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import { databasePath, type Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrations.ts';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** Either the database or an open transaction: repositories accept both. */
export type Conn = Db | Tx;

export type Dialect = 'sqlite';

export interface ShopDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * Opens the shop's database and brings its tables up to date. The one place that
 * knows which database engine is in use: SQLite through better-sqlite3, in WAL mode
 * with foreign keys on and a busy timeout.
 */
export async function createDatabase(
  settings: Pick<Settings, 'database' | 'dataDir'>,
): Promise<ShopDatabase> {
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
