/*
 * Reads and writes the category tree and its links to products, one SQL statement per function, on
 * the connection the caller passes in. Categories come back as flat rows joined by `parent_id`, so
 * building the tree is left to the caller. Product lists and counts come from `category_products`
 * instead.
 */
import type { Conn } from '../db/database.ts';
import type { CategoryRow } from '../db/schema.ts';

export interface NewCategory {
  name: string;
  slug: string;
  parentId: number | null;
  imagePath: string | null;
  position: number;
}

export async function insertCategory(conn: Conn, c: NewCategory): Promise<number> {
  const row = await conn
    .insertInto('categories')
    .values({
      name: c.name,
      slug: c.slug,
      parent_id: c.parentId,
      image_path: c.imagePath,
      position: c.position,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every category, siblings ordered by position and name. */
export async function allCategories(conn: Conn): Promise<CategoryRow[]> {
  // Sorting by `parent_id` first keeps siblings together, and `id` settles equal names so that the
  // order does not vary between calls.
  return conn
    .selectFrom('categories')
    .selectAll()
    .orderBy('parent_id')
    .orderBy('position')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function categoryCount(conn: Conn): Promise<number> {
  const row = await conn
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Name of the category with this slug, for drawing its picture. */
export async function categoryNameBySlug(conn: Conn, slug: string): Promise<string | undefined> {
  const row = await conn
    .selectFrom('categories')
    .select('name')
    .where('slug', '=', slug)
    .executeTakeFirst();
  return row?.name;
}

export async function updateCategory(
  conn: Conn,
  id: number,
  set: Partial<{
    name: string;
    slug: string;
    parent_id: number | null;
    position: number;
    image_path: string | null;
  }>,
): Promise<void> {
  // An UPDATE with no columns to set is not valid SQL, so an empty change ends here.
  if (Object.keys(set).length === 0) return;
  await conn.updateTable('categories').set(set).where('id', '=', id).execute();
}

export async function deleteCategory(conn: Conn, id: number): Promise<void> {
  await conn.deleteFrom('categories').where('id', '=', id).execute();
}

/** Products filed under the category or any below it. */
export async function productsUnder(conn: Conn, id: number): Promise<number[]> {
  // No tree is walked here: a product is found for a parent category when `category_products` has
  // a row naming that parent.
  const rows = await conn
    .selectFrom('category_products')
    .select('product_id')
    .where('category_id', '=', id)
    .execute();
  return rows.map((r) => r.product_id);
}

/** Number of products in each category, counting those of the categories below it once. */
export async function productCounts(conn: Conn): Promise<Map<number, number>> {
  const rows = await conn
    .selectFrom('category_products')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute();
  // A category without rows has no entry, so read a missing key as zero. Rows (3, 10), (3, 11) and
  // (5, 10) give 3 → 2 and 5 → 1.
  return new Map(rows.map((r) => [r.category_id, Number(r.n)]));
}
