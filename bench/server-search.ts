/*
 * The search part of the server's load test (called from bench/server.ts): a mix of
 * different searches drawn from the catalogue (one word, two words, prefixes from one
 * letter up, with diacritics and without, broad words with tens of thousands of hits,
 * words with no hit), each sent once, against each shop setup and against a bare
 * node:http server answering the same recorded bytes in the same run.
 *
 * Each round sends its own searches (none repeats in a setup's run) with a fixed number
 * at a time, and times every answer (on keep-alive connections of its own making, see
 * lean-client.ts); the bare server answers the same rounds, alternating with the setup's.
 * The tables give the median over the rounds of each round's median and 99th-percentile
 * time, and the ratio of the latter to the bare server's in the same rounds.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../server/test/free-port.ts';
import { LeanConnection } from './lean-client.ts';
import { print, startShop, waitFor } from './server-processes.ts';

const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 3);
const PER_ROUND = Number(process.env.BENCH_SEARCH_QUERIES ?? 300);
const AT_ONCE = [1, 10];

export interface SearchSetup {
  name: string;
  urls: string[];
  /** The settings of its database. */
  env: Record<string, string>;
}

/** Folds a text as a shopper might type it without diacritics. */
const plain = (s: string) => s.normalize('NFD').replace(/\p{M}+/gu, '');

/** Deterministic shuffling, so that every run sends the same searches. */
function shuffled<T>(list: T[], seed = 7): T[] {
  const out = [...list];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Searches drawn from the names of the shop's products and categories, all different. */
async function searchTexts(url: string, wanted: number): Promise<string[]> {
  const names: string[] = [];
  for (let page = 1; page <= 1000; page += 50) {
    const res = await fetch(`${url}/api/products?page=${page}&per_page=100`);
    if (res.ok) names.push(...((await res.json()) as { name: string }[]).map((p) => p.name));
  }
  const categories = (
    (await (await fetch(`${url}/api/categories`)).json()) as { name: string }[]
  ).map((c) => c.name);
  const wordsOf = (s: string) => s.split(/[\s:.,]+/).filter(Boolean);
  const vocabulary = [...new Set([...names, ...categories].flatMap(wordsOf))];
  const kinds: string[][] = [
    // Broad words, in nearly every product or in tens of thousands, and their starts.
    [
      'made',
      'Slovenia',
      'izdelek',
      'slovenskih',
      'mojstrov',
      'oblačila',
      'čevlji',
      'Garancija',
      'menjava',
      'Brezplačna',
    ]
      .flatMap((w) => [w, plain(w), w.toUpperCase(), ...[3, 4, 5].map((n) => plain(w).slice(0, n))])
      .concat([
        'made in',
        'made in slovenia',
        'izdelek slovenskih',
        'Slovenia made',
        'slovenskih mojstrov',
      ]),
    // One word, as written and without diacritics, in capitals.
    vocabulary.flatMap((w) => [w, w.toLowerCase(), plain(w), w.toUpperCase()]),
    // Prefixes from one letter up.
    vocabulary.flatMap((w) => Array.from({ length: w.length - 1 }, (_, n) => w.slice(0, n + 1))),
    vocabulary.flatMap((w) =>
      Array.from({ length: w.length - 1 }, (_, n) => plain(w).slice(0, n + 1)),
    ),
    // Two words of a name, and a word with the start of the next.
    names.flatMap((n) => {
      const w = wordsOf(n);
      return w.slice(1).flatMap((b, i) => [`${w[i]} ${b}`, plain(`${w[i]} ${b.slice(0, 3)}`)]);
    }),
    // Words found nowhere, alone and beside a known one.
    Array.from({ length: 200 }, (_, i) => `qx${(i * 7919).toString(36)}`),
    vocabulary.slice(0, 100).map((w, i) => `${w} zq${i.toString(36)}`),
  ];
  // As many of each kind as there are (up to an equal share), each kind spread evenly
  // over the whole list, so that every round holds the kinds alike.
  const lists = kinds.map((k) => shuffled([...new Set(k)]));
  const longest = Math.max(...lists.map((l) => l.length));
  const mix = (share: number) => {
    const placed = lists.flatMap((list) => {
      const taken = list.slice(0, share);
      return taken.map((text, i) => ({ text, at: (i + 0.5) / taken.length }));
    });
    placed.sort((a, b) => a.at - b.at);
    return [...new Set(placed.map((p) => p.text))];
  };
  let share = Math.ceil(wanted / kinds.length);
  while (mix(share).length < wanted && share < longest) share += 10;
  const out = mix(share).slice(0, wanted);
  return out;
}

const pathOf = (text: string) => `/api/products?search=${encodeURIComponent(text)}`;

/** Connections to one setup's servers: for each of the searches in flight, one to each server. */
type Pool = LeanConnection[][];

async function openPool(urls: string[], atOnce: number): Promise<Pool> {
  const pool = Array.from({ length: atOnce }, () => urls.map((u) => new LeanConnection(u)));
  await Promise.all(pool.flat().map((c) => c.opened));
  return pool;
}

/** Sends each search once, `atOnce` at a time, spread over the servers; answers the times. */
async function round(pool: Pool, texts: string[], atOnce: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async (w: number) => {
    const servers = pool[w]!;
    for (let i = next++; i < texts.length; i = next++) {
      const r = await servers[(w + i) % servers.length]!.get(pathOf(texts[i]!));
      if (r.status !== 200) throw new Error(`${pathOf(texts[i]!)}: ${r.status}`);
      times.push(r.ms);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, (_, w) => worker(w)));
  return times;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Waits until broad searches answer quickly: the shop's index is built (or 20 s went by).
 * Each is written differently (the same word), so that no kept answer serves it.
 */
async function settled(url: string) {
  const connection = new LeanConnection(url);
  await connection.opened;
  const until = Date.now() + 20_000;
  for (let i = 1; Date.now() < until; i++) {
    const r = await connection.get(pathOf(`made${'!'.repeat(i)}`));
    if (r.ms < 15) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  connection.close();
}

/**
 * Writes the shop's answers to these searches to `file`, for the bare server to send
 * as they are; answers each search's total. (A function of its own, so that the
 * answers are not held while the load is measured.)
 */
async function recordAnswers(url: string, texts: string[], file: string) {
  const recorded = [];
  const hits = new Map<string, number>();
  for (const text of texts) {
    const res = await fetch(url + pathOf(text));
    const body = Buffer.from(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    for (const h of ['content-type', 'x-total-count', 'x-total-pages']) {
      const v = res.headers.get(h);
      if (v) headers[h] = v;
    }
    hits.set(text, Number(headers['x-total-count'] ?? 0));
    recorded.push({
      path: pathOf(text),
      status: res.status,
      headers,
      body: body.toString('base64'),
    });
  }
  fs.writeFileSync(file, JSON.stringify(recorded));
  return hits;
}

export async function searchBench(setups: SearchSetup[], dataDir: string): Promise<void> {
  // Recorded from a process of its own, so that the measured ones have kept no answer.
  const recorder = await startShop(setups[0]!.env);
  const stopRecorder = () => recorder.child.kill();
  process.once('exit', stopRecorder);
  const reference = recorder.url;
  const texts = await searchTexts(reference, ROUNDS * AT_ONCE.length * PER_ROUND + 100);
  const warmUp = texts.slice(0, 100);
  const measured = texts.slice(100);
  if (measured.length < ROUNDS * AT_ONCE.length * PER_ROUND) {
    throw new Error(`only ${texts.length} different searches could be drawn`);
  }

  const file = path.join(dataDir, 'search-answers.json');
  const hits = await recordAnswers(reference, texts, file);
  stopRecorder();
  const port = await freePort();
  const bare = fork(path.join(import.meta.dirname, 'server-bare.ts'), [file, String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let closePools = () => {};
  try {
    const bareUrl = `http://127.0.0.1:${port}`;
    await waitFor(bareUrl + pathOf(texts[0]!), bare);
    const counts = measured.map((t) => hits.get(t)!);
    console.log(
      `\nSearches: ${texts.length} different ones (${warmUp.length} to warm up), ` +
        `${counts.filter((n) => n >= 20_000).length} with 20,000 hits or more, ` +
        `${counts.filter((n) => n === 0).length} with none, ` +
        `${measured.filter((t) => t.trim().split(/\s+/).length > 1).length} of two words, ` +
        `${measured.filter((t) => t.length === 1).length} of one letter`,
    );

    for (const s of setups) for (const url of s.urls) await settled(url);
    const barePool = await openPool([bareUrl], Math.max(...AT_ONCE));
    const shops = await Promise.all(
      setups.map(async (s) => ({ ...s, pool: await openPool(s.urls, Math.max(...AT_ONCE)) })),
    );
    const pools = [barePool, ...shops.map((s) => s.pool)];
    closePools = () => pools.forEach((pool) => pool.flat().forEach((c) => c.close()));
    for (const pool of pools) await round(pool, warmUp, 10);

    // Each setup's rounds alternate with the bare server's, and the setups come one after
    // another: rounds alternating between shop servers would have each one run on CPU
    // caches the others had just filled, as no shop server does beside its database.
    const results = new Map<string, { p50: number[]; p99: number[]; max: number[] }>();
    const record = (key: string, times: number[]) => {
      times.sort((a, b) => a - b);
      const entry = results.get(key) ?? { p50: [], p99: [], max: [] };
      entry.p50.push(quantile(times, 0.5));
      entry.p99.push(quantile(times, 0.99));
      entry.max.push(times.at(-1)!);
      results.set(key, entry);
    };
    for (const shop of shops) {
      let at = 0;
      for (const atOnce of AT_ONCE) {
        for (let r = 0; r < ROUNDS; r++) {
          const slice = measured.slice(at, at + PER_ROUND);
          at += PER_ROUND;
          record(`${shop.name}|bare|${atOnce}`, await round(barePool, slice, atOnce));
          record(`${shop.name}|shop|${atOnce}`, await round(shop.pool, slice, atOnce));
        }
      }
    }
    const fmt = (n: number) => n.toFixed(2);
    const rows = AT_ONCE.flatMap((atOnce) =>
      shops.map((shop) => {
        const e = results.get(`${shop.name}|shop|${atOnce}`)!;
        const b = results.get(`${shop.name}|bare|${atOnce}`)!;
        return [
          `${shop.name}, ${atOnce} at a time`,
          fmt(median(e.p50)),
          fmt(median(e.p99)),
          fmt(median(e.max)),
          `${fmt(median(b.p50))} / ${fmt(median(b.p99))}`,
          fmt(median(e.p99) / median(b.p99)),
        ];
      }),
    );
    print(
      `Search: ${ROUNDS} rounds of ${PER_ROUND} different searches each; median over the rounds, ms`,
      [['server', 'median', 'p99', 'slowest', 'bare median / p99', 'p99 ÷ bare'], ...rows],
    );
  } finally {
    closePools();
    bare.kill();
  }
}
