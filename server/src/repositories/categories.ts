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
