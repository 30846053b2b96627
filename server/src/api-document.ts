/*
 * Writes the API's OpenAPI document to a file (`npm run lint:api` lints it), built
 * as the server builds it, with the development outbox in, on a throwaway database.
 */
import fs from 'node:fs';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

const file = process.argv[2] ?? 'openapi.json';
const settings = {
  ...loadSettings({}),
  database: ':memory:',
  staticDir: '',
  seedDemo: false,
  shopFile: '',
  devOutbox: true,
};
const app = await buildServer({ settings, logger: false });
await app.ready();
fs.writeFileSync(file, JSON.stringify(app.swagger(), null, 2));
await app.close();
console.log(`OpenAPI document in ${file}`);
