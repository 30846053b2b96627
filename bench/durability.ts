/*
 * What durable commits cost on SQLite (run on demand: `npm run bench -- durability`).
 *
 * Places orders, each a new order of one unit of a random product, on two shop
 * servers over copies of one SQLite database: one syncing every commit to the disk
 * (`SQLITE_SYNCHRONOUS=full`, the default: an acknowledged order survives a power
 * cut) and one with `normal` (survives a crash of the process only), and on a bare
 * node:http server answering the same bytes, in turn, BENCH_RUNS times (5), for
 * BENCH_SECONDS (5) with BENCH_DURABILITY_CONNECTIONS (10). The table shows medians
 * of orders per second and their ratios to the bare server and to each other, all
 * measured in the same run.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { createDatabase } from '../server/src/db/database.ts';
import { loadSettings } from '../server/src/settings.ts';
import { freePort } from '../server/test/free-port.ts';
import { orderOf, startShop as startShopProcess } from './server-processes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_DURABILITY_CONNECTIONS ?? 10);
const PRODUCTS = 1000;

const children: ChildProcess[] = [];
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-durability-'));
process.on('exit', () => {
  for (const c of children) c.kill();
  fs.rmSync(temp, { recursive: true, force: true });
});
process.on('SIGINT', () => process.exit(130));

const seeded = path.join(temp, 'seeded');
console.log(`Making ${PRODUCTS} products ...`);
execFileSync(
  process.execPath,
  ['--import', 'tsx', 'server/src/seed/cli.ts', '--products', String(PRODUCTS)],
  { cwd: root, env: { ...process.env, DATA_DIR: seeded, DATABASE_URL: '' }, stdio: 'inherit' },
);
const database = await createDatabase(loadSettings({ DATA_DIR: seeded, DATABASE_URL: '' }));
const productIds = (
  await database.db
    .updateTable('products')
    .set({ stock_quantity: 1_000_000_000 })
    .where('type', '=', 'simple')
    .returning('id')
    .execute()
).map((r) => r.id);
await database.close();

async function startShop(name: string, synchronous: 'full' | 'normal') {
  const dataDir = path.join(temp, name);
  fs.cpSync(seeded, dataDir, { recursive: true });
  const { child, url } = await startShopProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    TRUST_PROXY: '1',
    SQLITE_SYNCHRONOUS: synchronous,
  });
  children.push(child);
  return url;
}

let shopper = 0;
/** Each order from a shopper of its own, as on a busy day: the limits per client stay out of it. */
const orderHeaders = () => ({
  'content-type': 'application/json',
  'idempotency-key': randomUUID(),
  'x-forwarded-for': `10.${(++shopper >> 16) & 255}.${(shopper >> 8) & 255}.${shopper & 255}`,
});

const full = await startShop('full', 'full');
const normal = await startShop('normal', 'normal');

// The bare server answers every order with the bytes of one the shop placed.
const sample = await fetch(`${full}/api/orders`, {
  method: 'POST',
  headers: orderHeaders(),
  body: orderOf(productIds[0]!),
});
if (sample.status !== 201)
  throw new Error(`placing an order: ${sample.status} ${await sample.text()}`);
const recordFile = path.join(temp, 'answers.json');
fs.writeFileSync(
  recordFile,
  JSON.stringify([
    {
      path: '/api/orders',
      status: 201,
      headers: { 'content-type': sample.headers.get('content-type') },
      body: Buffer.from(await sample.arrayBuffer()).toString('base64'),
    },
  ]),
);
const barePort = await freePort();
const bare = fork(path.join(root, 'bench/server-bare.ts'), [recordFile, String(barePort)], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
children.push(bare);
const bareUrl = `http://127.0.0.1:${barePort}`;
await new Promise((resolve) => bare.once('message', resolve));

async function load(url: string) {
  const r = await autocannon({
    url: `${url}/api/orders`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    warmup: { connections: CONNECTIONS, duration: 1 },
    requests: [
      {
        setupRequest: (req: autocannon.Request) => ({
          ...req,
          headers: { ...req.headers, ...orderHeaders() },
          body: orderOf(productIds[Math.floor(Math.random() * productIds.length)]!),
        }),
      },
    ],
  });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const runs: { bare: number; full: number; normal: number; fullP99: number; normalP99: number }[] =
  [];
for (let run = 1; run <= RUNS; run++) {
  console.log(
    `Placing orders: run ${run} of ${RUNS} (${SECONDS} s each, ${CONNECTIONS} connections)`,
  );
  const b = await load(bareUrl);
  // In turn, starting with either, so that neither always follows the other.
  let f: Awaited<ReturnType<typeof load>>;
  let n: Awaited<ReturnType<typeof load>>;
  if (run % 2) {
    f = await load(full);
    n = await load(normal);
  } else {
    n = await load(normal);
    f = await load(full);
  }
  runs.push({ bare: b.rps, full: f.rps, normal: n.rps, fullP99: f.p99, normalP99: n.p99 });
}

const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
console.log(
  `\nSQLite, orders placed per second, ${CONNECTIONS} connections, medians of ${RUNS} runs of ${SECONDS} s, node ${process.version}, ${os.cpus().length} CPUs\n`,
);
const rows = [
  ['', 'orders/s', '÷ bare', '÷ normal', 'p99 ms'],
  ['bare node:http', m((r) => r.bare).toFixed(0), '1.000', '', ''],
  [
    'synchronous=full (default)',
    m((r) => r.full).toFixed(0),
    m((r) => r.full / r.bare).toFixed(3),
    m((r) => r.full / r.normal).toFixed(3),
    m((r) => r.fullP99).toFixed(1),
  ],
  [
    'synchronous=normal',
    m((r) => r.normal).toFixed(0),
    m((r) => r.normal / r.bare).toFixed(3),
    '1.000',
    m((r) => r.normalP99).toFixed(1),
  ],
];
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const [i, row] of rows.entries()) {
  console.log(
    row.map((c, j) => (j === 0 ? c.padEnd(widths[j]!) : c.padStart(widths[j]!))).join('  '),
  );
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
process.exit(0);
