import type { Tx } from '../db/database.ts';
import type { ShopContext } from './context.ts';

/**
 * Every change of the catalogue by the shop's owner (the owner's API, the import) runs
 * through here: one transaction in which the products, their category listings and the
 * search index change together, so that the next answer to a shopper shows the change.
 */
export async function writeCatalogue<T>(
  ctx: ShopContext,
  write: (trx: Tx) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(write);
}
