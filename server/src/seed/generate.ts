/*
 * Commits the category tree first, then builds and stores products batch by batch, each batch in
 * its own transaction. A failure midway therefore keeps the categories and earlier batches, and
 * the seed command then refuses that database as not empty. One number source feeds every draw,
 * including those `productInput` makes, so adding or moving a draw changes the products after it.
 */
import type { Db } from '../db/database.ts';
import { addProducts, type ProductInput } from '../services/catalogue.ts';
import { insertDemoCategories, productInput } from './demo-shop.ts';
import { random } from './util.ts';

/*
 * A large made-up catalogue for load tests: the demo category tree and as many
 * products as asked for, named from word lists (Slovenian, with diacritics).
 */

const ADJECTIVES = [
  'Udobni',
  'Lahki',
  'Zimski',
  'Poletni',
  'Elegantni',
  'Športni',
  'Klasični',
  'Mehki',
  'Topli',
  'Vodoodporni',
  'Usnjeni',
  'Bombažni',
  'Lesen',
  'Ročno izdelan',
  'Praktični',
  'Otroški',
];
const NOUNS = [
  'čevlji',
  'škornji',
  'copati',
  'jakna',
  'pulover',
  'majica',
  'hlače',
  'nahrbtnik',
  'lonec',
  'ponev',
  'stol',
  'svetilka',
  'termovka',
  'šal',
  'klobuk',
  'rokavice',
  'nogavice',
  'torba',
];
const NAMES = [
  'Triglav',
  'Bled',
  'Pohorje',
  'Krka',
  'Soča',
  'Kras',
  'Piran',
  'Vršič',
  'Logar',
  'Bohinj',
  'Kamnik',
  'Ptuj',
  'Celje',
  'Idrija',
  'Škofja Loka',
  'Žiri',
  'Kočevje',
  'Rogla',
];

/** Adds the demo categories and `count` generated products to an empty database. */
export async function generateCatalogue(db: Db, count: number, now = new Date()): Promise<void> {
  const rnd = random(42);
  const leaves = await db.transaction().execute((trx) => insertDemoCategories(trx));
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
  const BATCH = 2000;
  // A count of 4500 gives batches starting at 0, 2000 and 4000, the last holding 500.
  for (let start = 0; start < count; start += BATCH) {
    const batch: ProductInput[] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const name = `${pick(ADJECTIVES)} ${pick(NOUNS)} ${pick(NAMES)} ${i + 1}`;
      const variable = rnd() < 0.2;
      // Prices run from 5.00 to 204.90 in steps of 0.10. Plain products leave `colours` undefined,
      // or `productInput` would give them variations.
      const def = {
        name,
        price: 5 + Math.floor(rnd() * 2000) / 10,
        kind: variable ? ('clothes' as const) : ('plain' as const),
        colours: variable ? ['Črna', 'Modra'] : undefined,
        about: `${name}: izdelek slovenskih mojstrov. Made in Slovenia.`,
      };
      // Each product is a minute older than the one before.
      const createdAt = new Date(now.getTime() - i * 60_000).toISOString();
      // The running number keeps slugs distinct whatever words are drawn.
      batch.push(productInput(def, pick(leaves), createdAt, rnd, `izdelek-${i + 1}`));
    }
    await db.transaction().execute((trx) => addProducts(trx, batch));
  }
}
