/*
 * Time of a catalogue import (run on demand: `npm run bench:import`).
 *
 * Each run makes a catalogue of BENCH_IMPORT_PRODUCTS made-up products (some variable,
 * so the CSV has more rows than products) straight into a new SQLite database with the
 * seed generator, exports it as CSV, and imports that file into another new database
 * through the import (every row checked, then written in one transaction). The
 * reference is the generator's own writing of the same catalogue, measured in the same
 * run: the import's time against it shows what checking the file as a whole costs.
 * Medians of BENCH_RUNS cold runs, each in fresh databases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { createDatabase } from '../server/src/db/database.ts';
import { generateCatalogue } from '../server/src/seed/generate.ts';
import { exportCatalogue } from '../server/src/services/catalogue-export.ts';
import { importCatalogue } from '../server/src/services/catalogue-import.ts';
import { toolContext } from '../server/src/services/tool-context.ts';
import { loadSettings } from '../server/src/settings.ts';

const PRODUCTS = Number(process.env.BENCH_IMPORT_PRODUCTS ?? 45_200);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function freshDatabase(dir: string) {
  const settings = {
    ...loadSettings({}),
    dataDir: dir,
    database: path.join(dir, 'shop.sqlite'),
    seedDemo: false,
  };
  return { settings, database: await createDatabase(settings) };
}

async function run() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-import-'));
  try {
    const a = await freshDatabase(path.join(dir, 'a'));
    let t = performance.now();
    await generateCatalogue(a.database.db, PRODUCTS);
    const generate = performance.now() - t;
    t = performance.now();
    const chunks: string[] = [];
    for await (const chunk of Readable.from(exportCatalogue(a.database.db)))
      chunks.push(chunk as string);
    const csv = chunks.join('');
    const exported = performance.now() - t;
    await a.database.close();

    const b = await freshDatabase(path.join(dir, 'b'));
    const ctx = toolContext(b.database, b.settings, {
      info: () => {},
      warn: () => {},
      error: () => {},
    });
    t = performance.now();
    const result = await importCatalogue(ctx, null, csv);
    const imported = performance.now() - t;
    await b.database.close();
    if (!result.ok)
      throw new Error(
        `import refused its own export: ${JSON.stringify(result.errors.slice(0, 3))}`,
      );
    return { generate, exported, imported, rows: result.rows, bytes: csv.length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const runs: Awaited<ReturnType<typeof run>>[] = [];
for (let i = 0; i < RUNS; i++) {
  runs.push(await run());
  console.error(`run ${i + 1}/${RUNS}: ${JSON.stringify(runs.at(-1))}`);
}
const m = (k: 'generate' | 'exported' | 'imported') => median(runs.map((r) => r[k]));
const ref = m('generate');
console.log(
  `\nCatalogue import on SQLite: ${PRODUCTS} products, ${runs[0]!.rows} CSV rows (${(runs[0]!.bytes / 1e6).toFixed(1)} MB), median of ${RUNS} runs\n`,
);
console.log('| step | median | against the generator |');
console.log('|---|---|---|');
console.log(`| generator writes the catalogue (reference) | ${(ref / 1000).toFixed(1)} s | 1.00 |`);
console.log(
  `| export to CSV | ${(m('exported') / 1000).toFixed(1)} s | ${(m('exported') / ref).toFixed(2)} |`,
);
console.log(
  `| import of the CSV (checked, one transaction) | ${(m('imported') / 1000).toFixed(1)} s | ${(m('imported') / ref).toFixed(2)} |`,
);
