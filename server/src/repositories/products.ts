import type { Conn } from '../db/database.ts';
import type { NewProduct, NewVariation, ProductRow, VariationRow } from '../db/schema.ts';

export interface NewProductWithParts {
  product: NewProduct;
  categoryIds: number[];
  variations: Omit<NewVariation, 'product_id'>[];
}

/** Adds products with their categories and variations; answers their ids in order. */
export async function insertProducts(conn: Conn, items: NewProductWithParts[]): Promise<number[]> {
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
    await fileUnder(
      conn,
      chunk.map((c, k) => ({
        productId: chunkIds[k]!,
        createdAt: c.product.created_at,
        categoryIds: c.categoryIds,
      })),
    );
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

/**
 * Files a product under other categories, in place of those it was under: the only
 * way to change a product's categories, as it also lists the product anew under every
 * category above them (which the catalogue's totals and category pages follow).
 */
export async function refileProduct(
  conn: Conn,
  productId: number,
  categoryIds: number[],
): Promise<void> {
  const product = await conn
    .selectFrom('products')
    .select('created_at')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  await conn.deleteFrom('category_products').where('product_id', '=', productId).execute();
  await conn.deleteFrom('product_categories').where('product_id', '=', productId).execute();
  await fileUnder(conn, [{ productId, createdAt: product.created_at, categoryIds }]);
}

/** Files new products under their categories and lists them under those and every ancestor. */
async function fileUnder(
  conn: Conn,
  filings: { productId: number; createdAt: string; categoryIds: number[] }[],
) {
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
  const links = filings.flatMap((f) =>
    [...new Set(f.categoryIds)].map((category_id) => ({ product_id: f.productId, category_id })),
  );
  if (links.length > 0) await conn.insertInto('product_categories').values(links).execute();
  const listed = filings.flatMap((f) =>
    withAncestors(f.categoryIds).map((category_id) => ({
      category_id,
      product_id: f.productId,
      created_at: f.createdAt,
    })),
  );
  for (let j = 0; j < listed.length; j += 300) {
    await conn
      .insertInto('category_products')
      .values(listed.slice(j, j + 300))
      .execute();
  }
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

/** Lists every product anew under its categories' ancestors, after the tree has changed. */
export async function relistCategoryProducts(conn: Conn, productIds: number[]): Promise<void> {
  if (productIds.length === 0) return;
  const links = await conn
    .selectFrom('product_categories')
    .select(['product_id', 'category_id'])
    .where('product_id', 'in', productIds)
    .execute();
  for (const id of productIds) {
    await refileProduct(
      conn,
      id,
      links.filter((l) => l.product_id === id).map((l) => l.category_id),
    );
  }
}

export type ProductChange = Partial<Omit<NewProduct, 'id' | 'created_at'>>;

export async function updateProduct(conn: Conn, id: number, set: ProductChange): Promise<void> {
  if (Object.keys(set).length === 0) return;
  await conn.updateTable('products').set(set).where('id', '=', id).execute();
}

export async function updateVariation(
  conn: Conn,
  id: number,
  set: Partial<Omit<NewVariation, 'id' | 'product_id'>>,
): Promise<void> {
  if (Object.keys(set).length === 0) return;
  await conn.updateTable('variations').set(set).where('id', '=', id).execute();
}

export async function insertVariation(conn: Conn, v: NewVariation): Promise<number> {
  const row = await conn
    .insertInto('variations')
    .values(v)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteVariations(conn: Conn, productId: number, keep: number[]) {
  let q = conn.deleteFrom('variations').where('product_id', '=', productId);
  if (keep.length > 0) q = q.where('id', 'not in', keep);
  await q.execute();
}

/** Whether any order names the product: such a product is kept for the orders' sake. */
export async function isOrdered(conn: Conn, productId: number): Promise<boolean> {
  const row = await conn
    .selectFrom('order_lines')
    .select('id')
    .where('product_id', '=', productId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteProduct(conn: Conn, id: number): Promise<void> {
  await conn.deleteFrom('products').where('id', '=', id).execute();
}

export async function slugTaken(conn: Conn, slug: string, except = 0): Promise<boolean> {
  const row = await conn
    .selectFrom('products')
    .select('id')
    .where('slug', '=', slug)
    .where('id', '!=', except)
    .executeTakeFirst();
  return row !== undefined;
}

/** Products by slug, for the import to know which rows are updates. */
export async function idsBySlug(conn: Conn, slugs: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (let i = 0; i < slugs.length; i += 500) {
    const rows = await conn
      .selectFrom('products')
      .select(['id', 'slug'])
      .where('slug', 'in', slugs.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.slug, r.id);
  }
  return out;
}

/** Products whose name or slug holds the text (all for none), newest first: the owner's list. */
export async function findProductsByText(
  conn: Conn,
  text: string,
  page: { limit: number; offset: number },
): Promise<{ rows: ProductRow[]; total: number }> {
  // LIKE's wildcards in the text are dropped rather than escaped: both engines agree on that.
  const like = `%${text.toLowerCase().replace(/[\\%_]/g, '')}%`;
  const where = (q: ReturnType<typeof base>) =>
    !text
      ? q
      : q.where((eb) =>
          eb.or([eb(eb.fn('lower', ['name']), 'like', eb.val(like)), eb('slug', 'like', like)]),
        );
  const base = () => conn.selectFrom('products');
  const { n } = await where(base())
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await where(base())
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total: Number(n) };
}
