/*
 * Fills the database of DATA_DIR: `npm run seed` makes the demo shop;
 * `npm run seed -- --products 100000` makes the demo categories with that many
 * generated products, for load tests. The database must be empty.
 */
import { parseArgs } from 'node:util';
import { systemClock } from '../clock.ts';
import { createDatabase, databaseLabel } from '../db/database.ts';
import { outboxMailer } from '../mail/mailer.ts';
import { categoryCount } from '../repositories/categories.ts';
import { productCount } from '../repositories/products.ts';
import { CatalogueAnswers } from '../services/catalogue-answers.ts';
import { DEFAULT_HASHING, passwordHasher } from '../services/passwords.ts';
import { LIMITS } from '../services/rate-limits.ts';
import { loadSettings } from '../settings.ts';
import { loadShopConfig } from '../shop-config.ts';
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
    const log = {
      info: () => {},
      warn: (message: string) => console.warn(message),
      error: (details: object, message: string) => console.error(message, details),
    };
    const shop = loadShopConfig(settings);
    const view = { currency: shop.currency, publicUrl: settings.publicUrl };
    await seedDemoShopIfEmpty({
      db,
      settings,
      shop,
      clock: systemClock,
      mailer: outboxMailer(db, systemClock, null),
      passwords: passwordHasher(settings.passwordHashCost, {
        ...DEFAULT_HASHING,
        memory: settings.passwordHashMemoryMb * 1024 * 1024,
      }),
      view,
      catalogue: new CatalogueAnswers(db, database.prepared, view),
      limits: LIMITS,
      log,
    });
    console.log(`demo shop in ${databaseLabel(settings)}`);
  }
} finally {
  await database.close();
}
