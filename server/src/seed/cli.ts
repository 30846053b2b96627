/*
 * Fills the database of DATA_DIR: `npm run seed` makes the demo shop;
 * `npm run seed -- --products 100000` makes the demo categories with that many
 * generated products, for load tests. The database must be empty.
 */
import { parseArgs } from 'node:util';
import { createDatabase, databaseLabel } from '../db/database.ts';
import { categoryCount } from '../repositories/categories.ts';
import { productCount } from '../repositories/products.ts';
import { toolContext } from '../services/tool-context.ts';
import { loadSettings } from '../settings.ts';
import { seedDemoShopIfEmpty } from './demo-shop.ts';
import { generateCatalogue } from './generate.ts';

const { values } = parseArgs({ options: { products: { type: 'string' } } });
const settings = loadSettings();
const database = await createDatabase(settings);
const { db } = database;
try {
  if ((await productCount(db)) > 0 || (await categoryCount(db)) > 0) {
    console.error(
      `${databaseLabel(settings)} already holds a catalogue; use an empty database (DATA_DIR, DATABASE_URL).`,
    );
    process.exitCode = 1;
  } else if (values.products !== undefined) {
    const count = Number(values.products);
    if (!Number.isInteger(count) || count < 1) throw new Error('--products needs a whole number');
    const started = Date.now();
    await generateCatalogue(db, count);
    console.log(`${count} products in ${databaseLabel(settings)} (${Date.now() - started} ms)`);
  } else {
    await seedDemoShopIfEmpty(toolContext(database, settings));
    console.log(`demo shop in ${databaseLabel(settings)}`);
  }
} finally {
  await database.close();
}
