/*
 * Load test of the shop server (run on demand: `npm run bench:server`).
 *
 * Makes a catalogue of 100,000 products, starts the shop server on 127.0.0.1,
 * records its answers to a few requests and starts a bare node:http server that
 * answers the same bytes. Then autocannon loads each server with each request for a
 * fixed time, and the tables show requests per second and 99th-percentile latency.
 *
 * The shop runs on SQLite (one process, its database in a temporary data folder)
 * and, when BENCH_DATABASE_URL names a PostgreSQL server (`postgres://user@host/db`,
 * a role that may create databases), also on PostgreSQL, in a new database made for
 * the run and dropped after it: with one shop-server process, and with two sharing
 * the database, the load spread over both. `-- --postgres` runs PostgreSQL only,
 * `-- --sqlite` SQLite only. Every server runs in a process of its own; autocannon
 * in this one.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { createDatabase } from '../server/src/db/database.ts';
import { loadSettings } from '../server/src/settings.ts';
import { searchBench } from './server-search.ts';
import { signInBench, type SignInSetup } from './server-signin.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? '';

const { values: flags } = parseArgs({
  options: { postgres: { type: 'boolean' }, sqlite: { type: 'boolean' } },
});
const onSqlite = !flags.postgres || Boolean(flags.sqlite);
const onPostgres = Boolean(flags.postgres) || (Boolean(POSTGRES_URL) && !flags.sqlite);
if (onPostgres && !POSTGRES_URL) {
  console.error('--postgres needs BENCH_DATABASE_URL=postgres://user@host:5432/db');
  process.exit(2);
}

interface Target {
  name: string;
  path: string;
  /** Only for placing orders: each request a new order of one unit of a random product. */
  order?: true;
}

const TARGETS: Target[] = [
  { name: 'products, page 1', path: '/api/products?page=1&per_page=10' },
  { name: 'products of a category', path: '/api/products?category=1&page=3&per_page=10' },
  {
    name: 'search "zimski čevlji"',
    path: `/api/products?search=${encodeURIComponent('zimski čevlji')}`,
  },
  { name: 'search "cevlji" (broad)', path: '/api/products?search=cevlji' },
  { name: 'place an order', path: '/api/orders', order: true },
];

const SHIPPING = {
  first_name: 'Ana',
  last_name: 'Novak',
  email: 'ana@example.si',
  phone: '+386 41 123 456',
  country: 'Slovenia',
  address_1: 'Slovenska cesta 1',
  address_2: '',
  city: 'Ljubljana',
  state: '',
  zip: '1000',
};
const orderOf = (productId: number) =>
  JSON.stringify({
    line_items: [{ product_id: productId, quantity: 1 }],
    shipping: SHIPPING,
    same_address: true,
    shipping_method: 'posta',
  });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

const children: ChildProcess[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'));
let dropDatabase = async () => {};
const cleanUp = () => {
  for (const c of children) c.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanUp);
process.on('SIGINT', () => {
  void dropDatabase().finally(() => process.exit(130));
});

/** Fills a database with the generated catalogue; answers the ids of its simple products. */
async function seed(env: Record<string, string>, label: string): Promise<number[]> {
  console.log(`Making ${PRODUCTS} products (${label}) ...`);
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/seed/cli.ts', '--products', String(PRODUCTS)],
    { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
  // Plenty of stock, so that placing orders for a whole run never runs out.
  const database = await createDatabase(loadSettings({ ...process.env, ...env }));
  try {
    const rows = await database.db
      .updateTable('products')
      .set({ stock_quantity: 1_000_000_000 })
      .where('type', '=', 'simple')
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  } finally {
    await database.close();
  }
}

/** Starts a shop-server process on the database of `env`; answers its address. */
async function startShop(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const shop = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: '',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(shop);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/health`, shop);
  return url;
}

interface Setup {
  name: string;
  /** One shop-server process each; autocannon spreads its connections over them. */
  urls: string[];
  productIds: number[];
}
const setups: Setup[] = [];
const signInSetups: SignInSetup[] = [];

if (onSqlite) {
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
  const productIds = await seed(env, 'SQLite');
  setups.push({ name: 'SQLite', urls: [await startShop(env)], productIds });
  signInSetups.push({ name: 'SQLite', env });
}

if (onPostgres) {
  const name = `shop_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  await admin.end();
  dropDatabase = async () => {
    dropDatabase = async () => {};
    for (const c of children) c.kill();
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  };
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  const env = { DATA_DIR: path.join(dataDir, 'pg'), DATABASE_URL: url.toString() };
  const productIds = await seed(env, 'PostgreSQL');
  const [first, second] = [await startShop(env), await startShop(env)];
  setups.push({ name: 'PostgreSQL ×1', urls: [first], productIds });
  setups.push({ name: 'PostgreSQL ×2', urls: [first, second], productIds });
  signInSetups.push({ name: 'PostgreSQL', env });
}

// Record the first shop's answers, so that the bare server sends exactly the same bytes.
const KEEP = ['content-type', 'x-total-count', 'x-total-pages'];
const recorded = [];
const reference = setups[0]!;
for (const t of TARGETS) {
  const res = await fetch(reference.urls[0] + t.path, {
    method: t.order ? 'POST' : 'GET',
    headers: t.order
      ? {
          'content-type': 'application/json',
          'idempotency-key': `bench-${randomBytes(8).toString('hex')}`,
        }
      : {},
    body: t.order ? orderOf(reference.productIds[0]!) : undefined,
  });
  if (!res.ok) throw new Error(`${t.path}: ${res.status} ${await res.text()}`);
  const body = Buffer.from(await res.arrayBuffer());
  const headers = Object.fromEntries(
    KEEP.flatMap((h) => (res.headers.get(h) ? [[h, res.headers.get(h)!]] : [])),
  );
  recorded.push({ path: t.path, status: res.status, headers, body: body.toString('base64') });
  const total = headers['x-total-count'];
  console.log(`${t.name}: ${body.length} bytes${total ? `, ${total} in all` : ''}`);
}
const recordFile = path.join(dataDir, 'answers.json');
fs.writeFileSync(recordFile, JSON.stringify(recorded));

const barePort = await freePort();
const bare = fork(path.join(root, 'bench/server-bare.ts'), [recordFile, String(barePort)], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
children.push(bare);
const bareUrl = `http://127.0.0.1:${barePort}`;
await waitFor(bareUrl + TARGETS[0]!.path, bare);

async function load(urls: string[], t: Target, productIds: number[]) {
  const order = t.order
    ? {
        method: 'POST' as const,
        requests: [
          {
            setupRequest: (req: autocannon.Request) => ({
              ...req,
              headers: {
                ...req.headers,
                'content-type': 'application/json',
                'idempotency-key': `bench-${randomBytes(12).toString('hex')}`,
              },
              body: orderOf(productIds[Math.floor(Math.random() * productIds.length)]!),
            }),
          },
        ],
      }
    : {};
  const r = await autocannon({
    url: urls.map((u) => u + t.path),
    connections: CONNECTIONS,
    duration: SECONDS,
    warmup: { connections: CONNECTIONS, duration: 1 },
    ...order,
  });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(
      `${urls[0]}${t.path}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`,
    );
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const rows = [];
for (const t of TARGETS) {
  console.log(`Loading: ${t.name} (${SECONDS} s each, ${CONNECTIONS} connections)`);
  const b = await load([bareUrl], t, reference.productIds);
  const shops = [];
  for (const s of setups) shops.push(await load(s.urls, t, s.productIds));
  rows.push({ name: t.name, b, shops });
}
await searchBench(setups, dataDir);
await signInBench(signInSetups);
await dropDatabase();

const fmt = (n: number, digits = 0) => n.toFixed(digits);
function print(title: string, table: string[][]) {
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  console.log(`\n${title}`);
  for (const [i, row] of table.entries()) {
    console.log(
      row
        .map((cell, j) => (j === 0 ? cell.padEnd(widths[j]!) : cell.padStart(widths[j]!)))
        .join('  '),
    );
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}
console.log(
  `\n${PRODUCTS} products, ${CONNECTIONS} connections, ${SECONDS} s per run, node ${process.version}, ${os.cpus().length} CPUs`,
);
const names = setups.map((s) => s.name);
print('Requests per second (ratio: shop ÷ bare; 1 = as fast as answering canned bytes)', [
  ['request', 'bare', ...names.flatMap((n) => [n, 'ratio'])],
  ...rows.map((r) => [
    r.name,
    fmt(r.b.rps),
    ...r.shops.flatMap((s) => [fmt(s.rps), fmt(s.rps / r.b.rps, 3)]),
  ]),
]);
print('99th-percentile latency, ms', [
  ['request', 'bare', ...names],
  ...rows.map((r) => [r.name, fmt(r.b.p99, 1), ...r.shops.map((s) => fmt(s.p99, 1))]),
]);
console.log(
  '\n×1, ×2: one shop-server process, or two sharing the database with the connections spread over both.',
);
process.exit(0);
