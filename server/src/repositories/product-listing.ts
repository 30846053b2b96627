import type { PreparedStatements } from '../db/database.ts';
import type { ProductRow } from '../db/schema.ts';

/*
 * The catalogue's busiest reads, as prepared statements: a page of products newest
 * first (of all, or of a category with its sub-categories), the kept totals, and the
 * rows and categories of the products a page names.
 */

export interface ListedProduct {
  id: number;
  revision: number;
}

/** The page is found from the listing index alone, then its rows are joined. */
const PAGE_OF_ALL = `SELECT p.id, p.revision
  FROM (SELECT id FROM products ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) page
  JOIN products p ON p.id = page.id
  ORDER BY p.created_at DESC, p.id DESC`;

const PAGE_OF_CATEGORY = `SELECT p.id, p.revision
  FROM (SELECT product_id, created_at FROM category_products WHERE category_id = ?
        ORDER BY created_at DESC, product_id DESC LIMIT ? OFFSET ?) page
  JOIN products p ON p.id = page.product_id
  ORDER BY page.created_at DESC, p.id DESC`;

export async function pageOfProducts(
  prepared: PreparedStatements,
  page: { limit: number; offset: number },
  categoryId: number | null,
): Promise<ListedProduct[]> {
  return categoryId === null
    ? prepared.all<ListedProduct>(PAGE_OF_ALL, [page.limit, page.offset])
    : prepared.all<ListedProduct>(PAGE_OF_CATEGORY, [categoryId, page.limit, page.offset]);
}

/** Products in all (null) or in a category with its sub-categories, as the database keeps them. */
export async function productTotal(
  prepared: PreparedStatements,
  categoryId: number | null,
): Promise<number> {
  const rows = await prepared.all<{ products: number }>(
    'SELECT products FROM catalogue_totals WHERE scope = ?',
    [categoryId ?? 0],
  );
  return Number(rows[0]?.products ?? 0);
}

/** Every category's total, with those of its sub-categories. */
export async function categoryTotals(prepared: PreparedStatements): Promise<Map<number, number>> {
  const rows = await prepared.all<{ scope: number; products: number }>(
    'SELECT scope, products FROM catalogue_totals WHERE scope <> 0',
  );
  return new Map(rows.map((r) => [r.scope, Number(r.products)]));
}

/** One statement per number of ids (pages hold at most a hundred). */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export async function revisionsOf(
  prepared: PreparedStatements,
  ids: number[],
): Promise<ListedProduct[]> {
  if (ids.length === 0) return [];
  return prepared.all<ListedProduct>(
    `SELECT id, revision FROM products WHERE id IN (${marks(ids.length)})`,
    ids,
  );
}

export async function productRows(
  prepared: PreparedStatements,
  ids: number[],
): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  return prepared.all<ProductRow>(`SELECT * FROM products WHERE id IN (${marks(ids.length)})`, ids);
}

export async function categoriesOfProducts(
  prepared: PreparedStatements,
  ids: number[],
): Promise<{ product_id: number; id: number; name: string }[]> {
  if (ids.length === 0) return [];
  return prepared.all(
    `SELECT pc.product_id, c.id, c.name FROM product_categories pc
       JOIN categories c ON c.id = pc.category_id
       WHERE pc.product_id IN (${marks(ids.length)}) ORDER BY c.id`,
    ids,
  );
}

export async function catalogueVersion(read: () => Promise<{ version: number | string }[]>) {
  const rows = await read();
  return String(rows[0]?.version ?? 0);
}

export const CATALOGUE_VERSION = 'SELECT version FROM catalogue_version WHERE id = 1';
