/*
 * The sign-in part of the server's load test (called from bench/server.ts): bursts of
 * 100 sign-ins and registrations arriving at once, with the shop's own password
 * hashing (scrypt, N = 2^17), on a shop-server process of its own per database.
 *
 * - one client: all 100 from one address; meanwhile another client signs in once.
 * - 100 clients: each of the 100 from an address of its own.
 *
 * Each burst is measured on a process just started, and on one whose kept answers and
 * list forms are as full as a busy day leaves them (every page of the catalogue asked
 * for once), in several runs each; the tables give medians: the process's
 * peak resident memory during the burst (VmHWM, reset before it), the answers by
 * status, the slowest answer, and the other client's sign-in, also as a ratio to the
 * same sign-in on the idle server in the same run.
 */
import fs from 'node:fs';
import { print, startShop } from './server-processes.ts';

const BURST = 100;
const RUNS = Number(process.env.BENCH_SIGNIN_RUNS ?? 3);

export interface SignInSetup {
  name: string;
  /** The settings of the shop's database. */
  env: Record<string, string>;
}

const PASSWORD = 'geslo-za-bench-1';

const rssOf = (pid: number) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
};
/** Starts counting the peak resident memory afresh (Linux). */
const resetPeak = (pid: number) => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');

async function post(url: string, path: string, body: unknown, client: string) {
  const started = performance.now();
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started };
}

let accounts = 0;
const newAccount = () => {
  const n = `${process.pid}${Date.now().toString(36)}${++accounts}`;
  return {
    first_name: 'Ana',
    last_name: 'Novak',
    username: `bench.${n}`,
    email: `bench.${n}@example.si`,
    password: PASSWORD,
  };
};

/** Half registrations, half sign-ins of an existing customer, from the clients given. */
function burst(url: string, email: string, clientOf: (i: number) => string) {
  return Array.from({ length: BURST }, (_, i) =>
    i % 2
      ? post(url, '/api/sessions', { email, password: PASSWORD }, clientOf(i))
      : post(url, '/api/customers', newAccount(), clientOf(i)),
  );
}

interface Outcome {
  peak: number;
  slowest: number;
  statuses: string;
  other?: number;
}

async function oneRun(url: string, pid: number, email: string, many: boolean): Promise<Outcome> {
  resetPeak(pid);
  // Sampled too, should the kernel's peak miss a hash's memory given back between readings.
  let sampled = 0;
  const sampler = setInterval(() => (sampled = Math.max(sampled, rssOf(pid).now)), 10);
  const sent = burst(url, email, (i) => (many ? `10.1.${i >> 8}.${i & 255}` : '10.0.0.1'));
  let other: Promise<{ status: number; ms: number }> | undefined;
  if (!many) {
    await new Promise((r) => setTimeout(r, 100));
    other = post(url, '/api/sessions', { email, password: PASSWORD }, '10.9.9.9');
  }
  const answers = await Promise.all(sent);
  const otherAnswer = await other;
  clearInterval(sampler);
  if (otherAnswer && otherAnswer.status !== 200) {
    throw new Error(`the other client's sign-in answered ${otherAnswer.status}`);
  }
  const byStatus = new Map<number, number>();
  for (const a of answers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
  return {
    peak: Math.max(sampled, rssOf(pid).peak),
    slowest: Math.max(...answers.map((a) => a.ms)),
    statuses: [...byStatus]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${n}×${s}`)
      .join(' '),
    other: otherAnswer?.ms,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Asks for every page of the catalogue once, ten at a time, as compressed as a browser takes it. */
async function fillCaches(url: string): Promise<void> {
  const res = await fetch(`${url}/api/products`);
  const pages = Number(res.headers.get('x-total-pages') ?? 0);
  await res.arrayBuffer();
  let next = 1;
  const worker = async () => {
    for (let page = next++; page <= pages; page = next++) {
      const r = await fetch(`${url}/api/products?page=${page}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      await r.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 10 }, worker));
}

/** Both bursts on a shop process of their own, its caches `full` or as just started; answers their rows. */
async function burstsOn(setup: SignInSetup, full: boolean): Promise<string[][]> {
  const { child, url } = await startShop({ ...setup.env, TRUST_PROXY: '1' });
  try {
    const pid = child.pid!;
    // The catalogue's first answers, so that the memory at rest includes what they keep.
    for (const p of ['/api/products', '/api/categories', '/api/products?search=made']) {
      await fetch(url + p);
    }
    if (full) await fillCaches(url);
    await new Promise((r) => setTimeout(r, 5_000));
    const account = newAccount();
    const made = await post(url, '/api/customers', account, '10.8.8.8');
    if (made.status !== 201) throw new Error(`registering answered ${made.status}`);
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const signIn = { email: account.email, password: PASSWORD };
      alone.push((await post(url, '/api/sessions', signIn, '10.9.9.9')).ms);
    }
    const atRest = rssOf(pid).now;
    const rows: string[][] = [];
    for (const many of [false, true]) {
      const runs: Outcome[] = [];
      for (let r = 0; r < RUNS; r++) {
        runs.push(await oneRun(url, pid, account.email, many));
        // Let the limits on failures and the hashing queue settle between runs.
        await new Promise((res) => setTimeout(res, 1_000));
      }
      const other = runs.flatMap((r) => (r.other === undefined ? [] : [r.other]));
      rows.push([
        `${setup.name}${full ? ', caches full' : ''}, ${many ? `${BURST} clients` : 'one client'}`,
        atRest.toFixed(0),
        median(runs.map((r) => r.peak)).toFixed(0),
        Math.max(...runs.map((r) => r.peak)).toFixed(0),
        (median(runs.map((r) => r.slowest)) / 1000).toFixed(2),
        runs.map((r) => r.statuses).join(' / '),
        other.length ? (median(other) / 1000).toFixed(2) : '',
        other.length ? (median(alone) / 1000).toFixed(2) : '',
        other.length ? (median(other) / median(alone)).toFixed(1) : '',
      ]);
    }
    return rows;
  } finally {
    child.kill();
  }
}

export async function signInBench(setups: SignInSetup[]): Promise<void> {
  const rows: string[][] = [];
  for (const setup of setups) {
    for (const full of [false, true]) rows.push(...(await burstsOn(setup, full)));
  }
  print(
    `Bursts of ${BURST} sign-ins and registrations at once (half each), ${RUNS} runs, medians`,
    [
      [
        'burst',
        'MB at rest',
        'peak MB',
        'worst peak MB',
        'slowest s',
        'answers per run',
        "other's sign-in s",
        'alone s',
        'ratio',
      ],
      ...rows,
    ],
  );
  console.log(
    "\npeak MB: the shop process's peak resident memory during the burst. other's sign-in: " +
      "another client's during the one-client burst; alone: the same on the idle server.",
  );
}
