/*
 * Every benchmark in one command (`npm run bench`): the app on a slow phone (bench/app.ts),
 * then the shop server under load (bench/server.ts), then the cost of durable commits on
 * SQLite (bench/durability.ts). Each runs in a process of its own and
 * prints its tables. `npm run bench -- app` or `npm run bench -- server` runs one of them.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const BENCHES = { app: 'app.ts', server: 'server.ts', durability: 'durability.ts' } as const;
type Name = keyof typeof BENCHES;

const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(a in BENCHES));
if (unknown.length) {
  console.error(
    `No benchmark named ${unknown.join(', ')}; there are: ${Object.keys(BENCHES).join(', ')}`,
  );
  process.exit(2);
}
const names = (asked.length ? asked : Object.keys(BENCHES)) as Name[];

const failed: Name[] = [];
for (const name of names) {
  console.log(`\n=== ${name} benchmark (bench/${BENCHES[name]}) ===\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, BENCHES[name])], {
    stdio: 'inherit',
    cwd: path.resolve(here, '..'),
  });
  if (run.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
