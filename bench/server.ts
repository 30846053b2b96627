/*
 * Load test of the shop server (run on demand: `npm run bench:server`).
 *
 * Makes a catalogue of 100,000 products, starts the shop server on 127.0.0.1,
 * records its answers to a few requests and starts a bare node:http server that
 * answers the same bytes. Then autocannon loads each server with each request for a
 * fixed time (BENCH_SECONDS), with each number of connections of BENCH_CONNECTIONS
 * (10 and 50), BENCH_RUNS times (3), and the tables show the medians of requests per
 * second, of their ratio to the bare server's in the same run, and of the 99th-percentile
 * latency. The catalogue's pages are also loaded while another writer changes a product
 * every few milliseconds, so that the shop's kept answers keep going stale.
 * `-- --only <text>` loads only the requests whose name holds the text (`--only mix`: the mix
 * of different searches alone).
 *
 * The shop runs on SQLite (one process, its database in a temporary data folder)
 * and, when BENCH_DATABASE_URL names a PostgreSQL server (`postgres://user@host/db`,
 * a role that may create databases), also on PostgreSQL, in a new database made for
 * the run and dropped after it: with one shop-server process, and with two sharing
 * the database, the load spread over both. `-- --postgres` runs PostgreSQL only,
 * `-- --sqlite` SQLite only. Every server runs in a process of its own; autocannon
 * in this one.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import { createDatabase } from '../server/src/db/database.ts';
import { loadSettings } from '../server/src/settings.ts';
import { searchBench } from './server-search.ts';
import { signInBench } from './server-signin.ts';
import { freePort } from '../server/test/free-port.ts';
import { orderOf, startShop as startShopProcess, waitFor } from './server-processes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Each load is run with each of these numbers of connections. */
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,50').split(',').map(Number);
/** Every load is run this many times; the tables show the medians. */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? '';

const { values: flags } = parseArgs({
  options: {
    postgres: { type: 'boolean' },
    sqlite: { type: 'boolean' },
    /** Only the requests whose name contains this text (e.g. `--only products`, `--only search`, `--only sign-in`). */
    only: { type: 'string', multiple: true },
  },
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
  /**
   * Loaded while another writer changes a product (not on the page) every CHURN_MS, as
   * on a busy sale day: answers kept by the shop go stale after each change.
   */
  churn?: true;
}

const CHURN_MS = 10;

const ALL_TARGETS: Target[] = [
  { name: 'products, page 1', path: '/api/products?page=1&per_page=10' },
  { name: 'products of a category', path: '/api/products?category=1&page=3&per_page=10' },
  { name: 'products, page 5,000', path: '/api/products?page=5000&per_page=10' },
  {
    name: `products, page 1, a change every ${CHURN_MS} ms`,
    path: '/api/products?page=1&per_page=10',
    churn: true,
  },
  {
    name: `products of a category, a change every ${CHURN_MS} ms`,
    path: '/api/products?category=1&page=3&per_page=10',
    churn: true,
  },
  {
    name: `products, page 5,000, a change every ${CHURN_MS} ms`,
    path: '/api/products?page=5000&per_page=10',
    churn: true,
  },
  {
    name: 'search "zimski čevlji"',
    path: `/api/products?search=${encodeURIComponent('zimski čevlji')}`,
  },
  { name: 'search "cevlji" (broad)', path: '/api/products?search=cevlji' },
  { name: 'place an order', path: '/api/orders', order: true },
];
const TARGETS = flags.only
  ? ALL_TARGETS.filter((t) => flags.only!.some((o) => t.name.includes(o)))
  : ALL_TARGETS;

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

/** Starts a shop-server process on the database of `env`, stopped with the bench; answers its address. */
async function startShop(env: Record<string, string>): Promise<string> {
  const { child, url } = await startShopProcess({ TRUST_PROXY: '1', ...env });
  children.push(child);
  return url;
}

interface Setup {
  name: string;
  /** One shop-server process each; autocannon spreads its connections over them. */
  urls: string[];
  productIds: number[];
  /** The settings of its database. */
  env: Record<string, string>;
}
const setups: Setup[] = [];

if (onSqlite) {
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
  const productIds = await seed(env, 'SQLite');
  setups.push({ name: 'SQLite', urls: [await startShop(env)], productIds, env });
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
  setups.push({ name: 'PostgreSQL ×1', urls: [first], productIds, env });
  setups.push({ name: 'PostgreSQL ×2', urls: [first, second], productIds, env });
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
          'idempotency-key': randomUUID(),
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
// With no loads asked for (`--only mix`), nothing is asked of it.
if (TARGETS.length > 0) await waitFor(bareUrl + TARGETS[0]!.path, bare);

/** Changes the stock of the oldest simple product every CHURN_MS until stopped. */
async function churn(setup: Setup) {
  const database = await createDatabase(loadSettings({ ...process.env, ...setup.env }));
  const id = setup.productIds.reduce((a, b) => Math.max(a, b), 0);
  let stopped = false;
  const changing = (async () => {
    while (!stopped) {
      await database.db
        .updateTable('products')
        .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', 0) }))
        .where('id', '=', id)
        .execute();
      await new Promise((r) => setTimeout(r, CHURN_MS));
    }
  })();
  return async () => {
    stopped = true;
    await changing;
    await database.close();
  };
}

let shoppers = 0;
async function load(urls: string[], t: Target, productIds: number[], connections: number) {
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
                'idempotency-key': randomUUID(),
                // Each order from a shopper of its own: the limits per client stay out of the load.
                'x-forwarded-for': `10.${(++shoppers >> 16) & 255}.${(shoppers >> 8) & 255}.${shoppers & 255}`,
              },
              body: orderOf(productIds[Math.floor(Math.random() * productIds.length)]!),
            }),
          },
        ],
      }
    : {};
  const r = await autocannon({
    url: urls.map((u) => u + t.path),
    connections,
    duration: SECONDS,
    warmup: { connections, duration: 1 },
    ...order,
  });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(
      `${urls[0]}${t.path}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`,
    );
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
interface Cell {
  rps: number;
  p99: number;
  /** Requests per second ÷ those of the bare server in the same run. */
  ratio: number;
}
const rows: { name: string; connections: number; b: Cell; shops: Cell[] }[] = [];
for (const connections of CONNECTIONS) {
  for (const t of TARGETS) {
    const runs: { b: Cell; shops: Cell[] }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      console.log(
        `Loading: ${t.name} (${SECONDS} s each, ${connections} connections, run ${run} of ${RUNS})`,
      );
      const b = await load([bareUrl], t, reference.productIds, connections);
      const shops = [];
      for (const s of setups) {
        const stop = t.churn ? await churn(s) : undefined;
        const r = await load(s.urls, t, s.productIds, connections).finally(stop);
        shops.push({ ...r, ratio: r.rps / b.rps });
      }
      runs.push({ b: { ...b, ratio: 1 }, shops });
    }
    const med = (cells: Cell[]): Cell => ({
      rps: median(cells.map((c) => c.rps)),
      p99: median(cells.map((c) => c.p99)),
      ratio: median(cells.map((c) => c.ratio)),
    });
    rows.push({
      name: t.name,
      connections,
      b: med(runs.map((r) => r.b)),
      shops: setups.map((_, i) => med(runs.map((r) => r.shops[i]!))),
    });
  }
}
const wanted = (name: string) => !flags.only || flags.only.some((o) => name.includes(o));
if (wanted('search mix')) await searchBench(setups, dataDir);
// One process per database for the bursts of sign-ins.
if (wanted('sign-in')) await signInBench(setups.filter((s) => s.urls.length === 1));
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
  `\n${PRODUCTS} products, ${SECONDS} s per run, medians of ${RUNS} runs, node ${process.version}, ${os.cpus().length} CPUs`,
);
const names = setups.map((s) => s.name);
print(
  'Requests per second (ratio: shop ÷ bare in the same run; 1 = as fast as answering canned bytes)',
  [
    ['request', 'conns', 'bare', ...names.flatMap((n) => [n, 'ratio'])],
    ...rows.map((r) => [
      r.name,
      String(r.connections),
      fmt(r.b.rps),
      ...r.shops.flatMap((s) => [fmt(s.rps), fmt(s.ratio, 3)]),
    ]),
  ],
);
print('99th-percentile latency, ms', [
  ['request', 'conns', 'bare', ...names],
  ...rows.map((r) => [
    r.name,
    String(r.connections),
    fmt(r.b.p99, 1),
    ...r.shops.map((s) => fmt(s.p99, 1)),
  ]),
]);
console.log(
  '\n×1, ×2: one shop-server process, or two sharing the database with the connections spread over both.',
);
process.exit(0);
