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
   * The same as a table: the names of the columns, and each row as a list of values. For
   * wide rows read often, which a driver is slow to make into objects of many keys.
   */
  table(text: string, params?: readonly unknown[]): Promise<Table>;
  /**
   * A reader of one statement that answers rows read by a run begun after it was
   * called: what was committed before the call is seen. Callers while a run is under
   * way share the next run, so that many requests cost one round trip.
   */
  fresh<T>(text: string): () => Promise<T[]>;
  /**
   * A number that moves whenever anything is committed to the database, by any
   * connection of any process, read now at no cost worth the name; null where the
   * engine keeps none that covers every writer (PostgreSQL, SQLite in memory).
   */
  commits(): number | null;
}

export interface Table {
  columns: string[];
  rows: unknown[][];
}

export interface ShopDatabase {
  db: Db;
  dialect: Dialect;
  prepared: PreparedStatements;
  close(): Promise<void>;
}

type DatabaseSettings = Pick<
  Settings,
  'database' | 'dataDir' | 'databaseUrl' | 'databasePoolSize'
> &
  Partial<Pick<Settings, 'sqliteSynchronous'>>;

/**
 * Opens the shop's database and brings its tables up to date. The one place that
 * knows which database engine is in use: PostgreSQL when `databaseUrl` is set
 * (a pool of connections, so that several server processes can share one
 * database), otherwise SQLite through better-sqlite3, in WAL mode with foreign
 * keys on, a busy timeout and every commit synced to the disk.
 */
export async function createDatabase(settings: DatabaseSettings): Promise<ShopDatabase> {
  if (settings.databaseUrl) return openPostgres(settings);
  const file = databasePath(settings as Settings);
  let sqlite: SqliteDatabase.Database | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    sqlite = new SqliteDatabase(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // FULL: a commit (an acknowledged order) is on the disk before the answer leaves.
    sqlite.pragma(`synchronous = ${settings.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrateToLatest(db, 'sqlite');
    const prepared = sqlitePrepared(db, sqlite, file);
    return {
      db,
      dialect: 'sqlite',
      prepared,
      close: async () => {
        prepared.close();
        await db.destroy();
      },
    };
  } catch (err) {
    sqlite?.close();
    throw new Error(`cannot open the database file ${file}: ${sqliteTrouble(err)}`, { cause: err });
  }
}

/** What to tell an operator about a database file that does not open. */
function sqliteTrouble(err: unknown): string {
  const code = String((err as { code?: unknown }).code ?? '');
  const message = (err as Error).message;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return 'it is damaged or not a SQLite database; restore it from a backup, or move it away to start an empty shop (DATA_DIR, DATABASE_FILE)';
  }
  if (['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'EACCES', 'EPERM', 'EROFS'].includes(code)) {
    return `the server may not write it or its folder (${message}); give the server's user write access or set DATA_DIR`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return 'the disk is full; free some space or set DATA_DIR to another disk';
  }
  return message;
}

/**
 * Prepared statements on SQLite. A database file gets a connection of its own for them,
 * which sees only what is committed and never waits for a writer (WAL); an in-memory
 * database has one connection, taken in turn with Kysely's, so that a statement never
 * runs inside another request's open transaction.
 */
function sqlitePrepared(db: Db, writer: SqliteDatabase.Database, file: string) {
  const reader = file === ':memory:' ? null : new SqliteDatabase(file, { readonly: true });
  const connection = reader ?? writer;
  // SQLite moves a connection's data version on every commit of another connection: the
  // reader writes nothing, so for it every commit is another's. (A lone connection's own
  // commits would not move it.)
  const dataVersion = reader?.prepare('PRAGMA data_version').pluck();
  const statements = new Map<string, SqliteDatabase.Statement>();
  const tables = new Map<string, { statement: SqliteDatabase.Statement; columns: string[] }>();
  const run = <T>(text: string, params: readonly unknown[]) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = connection.prepare(text)));
    return statement.all(...params) as T[];
  };
  const runTable = (text: string, params: readonly unknown[]): Table => {
    let kept = tables.get(text);
    if (!kept) {
      const statement = connection.prepare(text).raw(true);
      tables.set(text, (kept = { statement, columns: statement.columns().map((c) => c.name) }));
    }
    return { columns: kept.columns, rows: kept.statement.all(...params) as unknown[][] };
  };
  const inTurn = <T>(read: () => T): Promise<T> => {
    if (!reader) return db.connection().execute(async () => read());
    try {
      return Promise.resolve(read());
    } catch (err) {
      return Promise.reject(err as Error);
    }
  };
  return {
    all: <T>(text: string, params: readonly unknown[] = []) => inTurn(() => run<T>(text, params)),
    table: (text: string, params: readonly unknown[] = []) => inTurn(() => runTable(text, params)),
    fresh: <T>(text: string) => sharedFreshRuns(() => inTurn(() => run<T>(text, []))),
    commits: () => (dataVersion ? (dataVersion.get() as number) : null),
    close: () => reader?.close(),
  };
}

async function openPostgres(settings: DatabaseSettings): Promise<ShopDatabase> {
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl,
    max: settings.databasePoolSize,
    // A connection that cannot be had within this time fails the request rather than hanging it.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that breaks (the database stopped or restarted) is dropped and a new one
  // made for the next request. Both the pool (idle connections) and each connection (while
  // a request holds it) report the break as an 'error' event, which without a listener
  // would end the process; the request that held it fails on its own.
  const lost = (err: Error) => console.error(`database connection lost: ${err.message}`);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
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
    throw new Error(
      `cannot open the database at ${redactedUrl(settings.databaseUrl)} (DATABASE_URL): ${(err as Error).message}`,
      { cause: err },
    );
  }
  const statements = new Map<string, { name: string; text: string }>();
  const statementOf = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      const name = `shop_${createHash('sha1').update(numbered).digest('hex').slice(0, 16)}`;
      statements.set(text, (statement = { name, text: numbered }));
    }
    return statement;
  };
  const all = async <T>(text: string, params: readonly unknown[] = []) => {
    const result = await pool.query({ ...statementOf(text), values: params as unknown[] });
    return result.rows as T[];
  };
  const prepared: PreparedStatements = {
    all,
    table: async (text, params = []) => {
      const result = await pool.query<unknown[]>({
        ...statementOf(text),
        values: params as unknown[],
        rowMode: 'array',
      });
      return { columns: result.fields.map((f) => f.name), rows: result.rows };
    },
    fresh: <T>(text: string) => sharedFreshRuns(() => all<T>(text)),
    commits: () => null,
  };
  return { db, dialect: 'postgres', prepared, close: () => db.destroy() };
}

/**
 * Runs `read` for its callers: once per turn of the event loop, for all who called
 * during it, so that a read always begins after the call it answers.
 */
export function sharedFreshRuns<T>(read: () => Promise<T>): () => Promise<T> {
  let next: Promise<T> | undefined;
  return () =>
    (next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      next = undefined;
      return read();
    }));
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

/** PostgreSQL's classes of errors that mean the database cannot be reached or is going away. */
const UNAVAILABLE_STATES = [
  '08', // connection exception
  '53300', // too many connections
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
];
const UNAVAILABLE_SYSTEM = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);

/**
 * Whether an error means the database is away for now (stopped, restarting, out of
 * connections, busy) rather than a fault of the request or of the code: such a request
 * may be tried again shortly.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (UNAVAILABLE_SYSTEM.has(code)) return true;
      if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_STATES.some((s) => code.startsWith(s))) {
        return true;
      }
    }
    // What pg's client and pool say when a connection ends or cannot be had in time.
    if (
      typeof message === 'string' &&
      /^Connection terminated|^timeout exceeded when trying to connect|^Client has encountered a connection error/.test(
        message,
      )
    ) {
      return true;
    }
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Answers whether the database takes a query now, within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)),
  );
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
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
