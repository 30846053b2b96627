/*
 * The catalogue in CSV: `npm run catalogue -- import FILE.csv` checks the whole file and
 * writes it only when every row is right (else lists each fault with its line and writes
 * nothing); pictures may be files beside it. `npm run catalogue -- export [FILE.csv]`
 * writes the catalogue in the same layout (to the console without a file).
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { createDatabase, databaseLabel } from '../db/database.ts';
import { storePhoto } from '../media/photos.ts';
import { exportCatalogue } from '../services/catalogue-export.ts';
import { importCatalogue } from '../services/catalogue-import.ts';
import { toolContext } from '../services/tool-context.ts';
import { loadSettings } from '../settings.ts';

const USAGE = 'usage: npm run catalogue -- import FILE.csv [--check] | export [FILE.csv]';
const [command, file, ...flags] = process.argv.slice(2);
if (!((command === 'import' && file) || command === 'export')) {
  console.error(USAGE);
  process.exit(2);
}

const settings = loadSettings();
const database = await createDatabase(settings);
const ctx = toolContext(database, settings);

try {
  if (command === 'import') {
    const source = path.resolve(file!);
    const folder = path.dirname(source);
    const result = await importCatalogue(ctx, null, fs.readFileSync(source, 'utf8'), {
      dryRun: flags.includes('--check'),
      async storePicture(reference) {
        const picture = path.resolve(folder, reference);
        if (!fs.existsSync(picture)) throw new Error('there is no such file');
        return (await storePhoto(settings.dataDir, fs.readFileSync(picture))).path;
      },
    });
    if (!result.ok) {
      for (const e of result.errors) {
        console.error(`${file}:${e.line}${e.column ? ` (${e.column})` : ''}: ${e.message}`);
      }
      console.error(`Nothing was imported: ${result.errors.length} fault(s) to put right first.`);
      process.exitCode = 1;
    } else {
      const what = flags.includes('--check') ? 'The file is right:' : 'Imported';
      console.log(
        `${what} ${result.rows} rows, ${result.created} new and ${result.updated} changed products ` +
          `into ${databaseLabel(settings)} (${result.milliseconds} ms).`,
      );
    }
  } else {
    const target = file ? fs.createWriteStream(path.resolve(file)) : process.stdout;
    await pipeline(Readable.from(exportCatalogue(database.db)), target);
  }
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  await database.close();
}
