/*
 * Load test of the shop server (run on demand: `npm run bench:server`).
 *
 * Makes a catalogue of 100,000 products in a temporary data folder, starts the
 * shop server on 127.0.0.1, records its answers to a few catalogue requests and
 * starts a bare node:http server that answers the same bytes. Then autocannon
 * loads each of the two with each request for a fixed time, and the table shows
 * requests per second and 99th-percentile latency of the shop server against the
 * bare one. Both servers run in processes of their own; autocannon in this one.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

const TARGETS = [
  { name: 'products, page 1', path: '/api/products?page=1&per_page=10' },
  { name: 'products of a category', path: '/api/products?category=1&page=3&per_page=10' },
  {
    name: 'search "zimski čevlji"',
    path: `/api/products?search=${encodeURIComponent('zimski čevlji')}`,
  },
  { name: 'search "cevlji" (broad)', path: '/api/products?search=cevlji' },
];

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
  for (let i = 0; i < 200; i++) {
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
const cleanUp = () => {
  for (const c of children) c.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanUp);
process.on('SIGINT', () => process.exit(130));

console.log(`Making ${PRODUCTS} products in ${dataDir} ...`);
execFileSync(
  process.execPath,
  ['--import', 'tsx', 'server/src/seed/cli.ts', '--products', String(PRODUCTS)],
  {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'inherit',
  },
);

const shopPort = await freePort();
const shop = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    PORT: String(shopPort),
    HOST: '127.0.0.1',
    STATIC_DIR: '',
    SEED_DEMO: '0',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
children.push(shop);
const shopUrl = `http://127.0.0.1:${shopPort}`;
await waitFor(`${shopUrl}/api/health`, shop);

// Record the shop's answers, so that the bare server sends exactly the same bytes.
const KEEP = ['content-type', 'x-total-count', 'x-total-pages'];
const recorded = [];
for (const t of TARGETS) {
  const res = await fetch(shopUrl + t.path);
  if (!res.ok) throw new Error(`${t.path}: ${res.status}`);
  const body = Buffer.from(await res.arrayBuffer());
  const headers = Object.fromEntries(
    KEEP.flatMap((h) => (res.headers.get(h) ? [[h, res.headers.get(h)!]] : [])),
  );
  recorded.push({ path: t.path, status: res.status, headers, body: body.toString('base64') });
  console.log(`${t.name}: ${body.length} bytes, ${headers['x-total-count']} in all`);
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

async function load(url: string) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    warmup: { connections: CONNECTIONS, duration: 1 },
  });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const rows = [];
for (const t of TARGETS) {
  console.log(`Loading: ${t.name} (${SECONDS} s each, ${CONNECTIONS} connections)`);
  const s = await load(shopUrl + t.path);
  const b = await load(bareUrl + t.path);
  rows.push({ ...t, s, b });
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const table = [
  ['request', 'shop req/s', 'bare req/s', 'req/s ratio', 'shop p99 ms', 'bare p99 ms', 'p99 ratio'],
  ...rows.map((r) => [
    r.name,
    fmt(r.s.rps),
    fmt(r.b.rps),
    fmt(r.s.rps / r.b.rps, 3),
    fmt(r.s.p99, 1),
    fmt(r.b.p99, 1),
    fmt(r.s.p99 / Math.max(r.b.p99, 1), 1),
  ]),
];
const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
console.log(
  `\n${PRODUCTS} products, ${CONNECTIONS} connections, ${SECONDS} s per run, node ${process.version}, ${os.cpus().length} CPUs`,
);
for (const [i, row] of table.entries()) {
  console.log(
    row
      .map((cell, j) => (j === 0 ? cell.padEnd(widths[j]!) : cell.padStart(widths[j]!)))
      .join('  '),
  );
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
console.log(
  '\nreq/s ratio: shop ÷ bare (1 = as fast as answering canned bytes); p99 ratio: shop ÷ bare (bare p99 taken as at least 1 ms).',
);
process.exit(0);
