/*
 * The server's tests on PostgreSQL. The `server-pg` test project runs the server's
 * test files a second time with `TEST_ENGINE=postgres`: every test server then gets
 * a new database of its own on the PostgreSQL server of `TEST_DATABASE_URL`, made at
 * its start and dropped at its close, so that test files stay apart and run in
 * parallel. The role of that address needs the right to create databases.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const onPostgres = () => process.env.TEST_ENGINE === 'postgres';

/** `postgres://…` of the database the tests may make schemas in. */
export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

const redacted = (url: string) => {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not a URL)';
  }
};

/**
 * Whether the PostgreSQL pass can run: answers null when it can, or the reason it
 * cannot. Checks that the server answers and that its role may create databases.
 */
export async function postgresUnavailable(url: string | undefined): Promise<string | null> {
  if (!url) return 'TEST_DATABASE_URL is not set';
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    const { rows } = await client.query<{ may: boolean }>(
      'SELECT rolcreatedb OR rolsuper AS may FROM pg_roles WHERE rolname = current_user',
    );
    if (!rows[0]?.may) return `the role of ${redacted(url)} may not create databases`;
    return null;
  } catch (err) {
    return `PostgreSQL at ${redacted(url)} cannot be used (${(err as Error).message})`;
  } finally {
    await client.end().catch(() => {});
  }
}

let pool: pg.Pool | undefined;
const admin = () =>
  (pool ??= new pg.Pool({ connectionString: testDatabaseUrl(), max: 2, allowExitOnIdle: true }));

/** A test run's databases are named `shop_test_<run>_…`; the run's end drops those left over. */
const prefix = (run: string) => `shop_test_${run}_`;

/** The same server's address, for another database on it. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/** A new, empty database on the test server, with its address and a way to drop it. */
export async function freshDatabase(run = process.env.TEST_RUN ?? 'x') {
  const name = `${prefix(run)}${randomBytes(5).toString('hex')}`;
  // From template0, which nobody is ever connected to (template1 may be in use).
  await admin().query(`CREATE DATABASE ${name} TEMPLATE template0`);
  return {
    name,
    url: databaseUrl(testDatabaseUrl(), name),
    drop: async () => {
      await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Answers once the connections `pool` has now are closed. pg's `end()` answers as soon as
 * it has asked them to close, and a connection still open when its database is dropped
 * reports the drop as an 'error' event: call this before `end()` and await it after.
 */
export function connectionsClosed(pool: pg.Pool, within = 5_000): Promise<void> {
  let open = pool.totalCount;
  return new Promise((resolve) => {
    if (open === 0) return resolve();
    // A connection that failed while being made leaves without a 'remove': do not wait for ever.
    const timer = setTimeout(resolve, within);
    pool.on('remove', () => {
      if (--open > 0) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Drops the databases a test run left behind (a run stopped half-way, say). */
export async function dropDatabases(url: string, run: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [prefix(run)],
    );
    for (const { datname } of rows) {
      await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    }
  } finally {
    await client.end();
  }
}
