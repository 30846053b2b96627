/*
 * What the server benchmarks share: starting a shop-server process and
 * waiting for it, the orders they place, and printing a table.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../server/test/free-port.ts';

export const root = path.resolve(import.meta.dirname, '..');

export async function waitFor(url: string, child: ChildProcess) {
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

let built = false;

/**
 * Starts a shop-server process on the database of `env` as a shop runs it (`npm run
 * start:prod`: the compiled build, built once per bench run; run from its sources through
 * tsx, a process holds some 90 MB more); answers it and its address.
 */
export async function startShop(env: Record<string, string>) {
  if (!built) {
    execFileSync(process.execPath, ['--import', 'tsx', 'server/build.ts'], {
      cwd: root,
      stdio: 'inherit',
    });
    built = true;
  }
  const port = await freePort();
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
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
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${url}/api/health`, child);
  } catch (err) {
    child.kill();
    throw err;
  }
  return { child, url };
}

/** A shipping address for the orders the benchmarks place. */
export const SHIPPING = {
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

/** The body of an order of one unit of `productId`. */
export const orderOf = (productId: number) =>
  JSON.stringify({
    line_items: [{ product_id: productId, quantity: 1 }],
    shipping: SHIPPING,
    same_address: true,
    shipping_method: 'posta',
  });

export function print(title: string, table: string[][]) {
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
