import { sql } from 'kysely';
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
  return conn
    .selectFrom('categories')
    .selectAll()
    .orderBy('parent_id')
    .orderBy('position')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function findCategory(conn: Conn, id: number): Promise<CategoryRow | undefined> {
  return conn.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The category and all categories below it; empty when there is no such category. */
export async function categoryWithDescendants(conn: Conn, id: number): Promise<number[]> {
  const rows = await sql<{ id: number }>`
    WITH RECURSIVE tree(id) AS (
      SELECT id FROM categories WHERE id = ${id}
      UNION ALL
      SELECT c.id FROM categories c JOIN tree t ON c.parent_id = t.id
    )
    SELECT id FROM tree`.execute(conn);
  return rows.rows.map((r) => Number(r.id));
}

/** Number of products filed directly under each category. */
export async function directProductCounts(conn: Conn): Promise<Map<number, number>> {
  const rows = await conn
    .selectFrom('product_categories')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((r) => [r.category_id, Number(r.n)]));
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
