import { buildServer, type ServerOptions, type ShopServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { freshDatabase, onPostgres } from './postgres.ts';

export type TestServerOptions = Omit<ServerOptions, 'settings' | 'logger'> & {
  /** Runs before the server listens, e.g. to add a route. */
  prepare?: (app: ShopServer) => void | Promise<void>;
};

/**
 * Starts a server on a free port of 127.0.0.1 with a fresh database, no demo shop
 * and cheap password hashing; call `close` when done. The database is an in-memory
 * SQLite one, or, in the PostgreSQL pass of the tests, a new PostgreSQL database
 * (`databaseUrl: ''` asks for SQLite there too).
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: TestServerOptions = {},
) {
  const pgDatabase =
    onPostgres() && overrides.databaseUrl === undefined ? await freshDatabase() : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    staticDir: '',
    adminDir: '',
    database: ':memory:',
    databaseUrl: pgDatabase?.url ?? '',
    seedDemo: false,
    shopFile: '',
    devOutbox: true,
    trustProxy: true,
    passwordHashCost: 10,
    ...overrides,
    host: '127.0.0.1',
    port: 0,
  };
  const { prepare, ...serverOptions } = options;
  let app: ShopServer;
  try {
    app = await buildServer({ ...serverOptions, settings, logger: false });
  } catch (err) {
    await pgDatabase?.drop();
    throw err;
  }
  await prepare?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not listen');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const api = apiClient(baseUrl);

  const close = async () => {
    await app.close();
    await pgDatabase?.drop();
  };
  return { app, ctx: app.shop, baseUrl, api, close };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** Calls the API of the server at `baseUrl` with a JSON body; answers status, headers and the parsed body. */
export function apiClient(baseUrl: string) {
  return async function api<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read any shape
    method: string,
    path: string,
    init: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers['content-type'] ??= 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const res = await fetch(baseUrl + path, {
      method,
      headers,
      body:
        init.body === undefined
          ? undefined
          : typeof init.body === 'string'
            ? init.body
            : JSON.stringify(init.body),
    });
    const text = await res.text();
    let body: T;
    try {
      body = (text ? JSON.parse(text) : undefined) as T;
    } catch {
      body = text as T;
    }
    return { status: res.status, headers: res.headers, body };
  };
}

/** A clock the test moves by hand. */
export function testClock(start = '2025-03-01T10:00:00.000Z') {
  let now = Date.parse(start);
  return {
    clock: () => new Date(now),
    advance(seconds: number) {
      now += seconds * 1000;
    },
  };
}

let registered = 0;

/** Registers a new customer and answers the session with the password used. */
export async function registerCustomer(server: TestServer, name = `kupec${++registered}`) {
  const password = 'geslo-123';
  const res = await server.api('POST', '/api/customers', {
    // Each from an address of its own, as different shoppers are: the registration limit counts per address.
    headers: { 'x-forwarded-for': `10.200.${(registered >> 8) & 255}.${registered & 255}` },
    body: {
      first_name: 'Maja',
      last_name: 'Kovač',
      username: name,
      email: `${name}@example.si`,
      password,
    },
  });
  if (res.status !== 201) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
  return {
    token: res.body.token as string,
    email: `${name}@example.si`,
    password,
    id: res.body.customer.id as number,
  };
}
