import type { Conn } from '../db/database.ts';
import type { NewProduct, NewVariation, ProductRow, VariationRow } from '../db/schema.ts';

export interface NewProductWithParts {
  product: NewProduct;
  categoryIds: number[];
  variations: Omit<NewVariation, 'product_id'>[];
}

/** Adds products with their categories and variations; answers their ids in order. */
export async function insertProducts(conn: Conn, items: NewProductWithParts[]): Promise<number[]> {
  const parents = new Map(
    (await conn.selectFrom('categories').select(['id', 'parent_id']).execute()).map((c) => [
      c.id,
      c.parent_id,
    ]),
  );
  const withAncestors = (ids: number[]) => {
    const all = new Set<number>();
    for (let id of ids) {
      for (let guard = 0; !all.has(id) && guard < 100; guard++) {
        all.add(id);
        const parent = parents.get(id);
        if (parent === null || parent === undefined) break;
        id = parent;
      }
    }
    return [...all];
  };

  const ids: number[] = [];
  for (let i = 0; i < items.length; i += 200) {
    const chunk = items.slice(i, i + 200);
    const rows = await conn
      .insertInto('products')
      .values(chunk.map((c) => c.product))
      .returning('id')
      .execute();
    const chunkIds = rows.map((r) => r.id);
    ids.push(...chunkIds);
    const links = chunk.flatMap((c, k) =>
      c.categoryIds.map((category_id) => ({ product_id: chunkIds[k]!, category_id })),
    );
    if (links.length > 0) await conn.insertInto('product_categories').values(links).execute();
    const listed = chunk.flatMap((c, k) =>
      withAncestors(c.categoryIds).map((category_id) => ({
        category_id,
        product_id: chunkIds[k]!,
        created_at: c.product.created_at,
      })),
    );
    for (let j = 0; j < listed.length; j += 300) {
      await conn
        .insertInto('category_products')
        .values(listed.slice(j, j + 300))
        .execute();
    }
    const variations = chunk.flatMap((c, k) =>
      c.variations.map((v) => ({ ...v, product_id: chunkIds[k]! })),
    );
    for (let j = 0; j < variations.length; j += 200) {
      await conn
        .insertInto('variations')
        .values(variations.slice(j, j + 200))
        .execute();
    }
  }
  return ids;
}

/** The products with these ids, in the order of the ids; unknown ids are left out. */
export async function productsByIds(conn: Conn, ids: number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  const rows = await conn.selectFrom('products').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function findProduct(conn: Conn, id: number): Promise<ProductRow | undefined> {
  return conn.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function variationsOf(conn: Conn, productId: number): Promise<VariationRow[]> {
  return conn
    .selectFrom('variations')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function findVariation(conn: Conn, id: number): Promise<VariationRow | undefined> {
  return conn.selectFrom('variations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The categories (id and name) of each of the given products. */
export async function categoriesOf(conn: Conn, productIds: number[]) {
  if (productIds.length === 0) return [];
  return conn
    .selectFrom('product_categories as pc')
    .innerJoin('categories as c', 'c.id', 'pc.category_id')
    .select(['pc.product_id', 'c.id', 'c.name'])
    .where('pc.product_id', 'in', productIds)
    .orderBy('c.id')
    .execute();
}

/**
 * Takes `quantity` units out of stock if that many are there; answers whether it did
 * (when it did not, the caller's transaction is to be rolled back). A variation's
 * stock and its product's total move together; the product's row is always changed
 * first, so that orders taking different variations of one product queue on it
 * rather than each holding a row the other needs.
 */
export async function takeStock(
  conn: Conn,
  productId: number,
  variationId: number,
  quantity: number,
): Promise<boolean> {
  const p = await conn
    .updateTable('products')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', quantity) }))
    .where('id', '=', productId)
    .where('stock_quantity', '>=', quantity)
    .executeTakeFirst();
  if (Number(p.numUpdatedRows) !== 1) return false;
  if (!variationId) return true;
  const v = await conn
    .updateTable('variations')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', quantity) }))
    .where('id', '=', variationId)
    .where('product_id', '=', productId)
    .where('stock_quantity', '>=', quantity)
    .executeTakeFirst();
  return Number(v.numUpdatedRows) === 1;
}

/** Units in stock now, of a product or of one of its variations. */
export async function stockOf(conn: Conn, productId: number, variationId: number) {
  const row = variationId
    ? await conn
        .selectFrom('variations')
        .select('stock_quantity')
        .where('id', '=', variationId)
        .where('product_id', '=', productId)
        .executeTakeFirst()
    : await conn
        .selectFrom('products')
        .select('stock_quantity')
        .where('id', '=', productId)
        .executeTakeFirst();
  return row?.stock_quantity ?? 0;
}

/** Puts units back into stock (a cancelled order's lines), the product's row first. */
export async function returnStock(
  conn: Conn,
  productId: number,
  variationId: number,
  quantity: number,
): Promise<void> {
  await conn
    .updateTable('products')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', quantity) }))
    .where('id', '=', productId)
    .execute();
  if (variationId) {
    await conn
      .updateTable('variations')
      .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', quantity) }))
      .where('id', '=', variationId)
      .execute();
  }
}

export async function productCount(conn: Conn): Promise<number> {
  const row = await conn
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Name of the product with this slug, for drawing its pictures. */
export async function productNameBySlug(conn: Conn, slug: string): Promise<string | undefined> {
  const row = await conn
    .selectFrom('products')
    .select('name')
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row?.name;
}
