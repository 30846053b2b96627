import type { Dialect, PreparedStatements } from '../db/database.ts';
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

/**
 * The page is found from the listing index alone, then its rows are joined. Ordered by
 * the page's own columns: ordered by the joined rows', SQLite walks the whole listing.
 */
const PAGE_OF_ALL = `SELECT p.id, p.revision
  FROM (SELECT id, created_at FROM products ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) page
  JOIN products p ON p.id = page.id
  ORDER BY page.created_at DESC, p.id DESC`;

const PAGE_OF_CATEGORY = `SELECT p.id, p.revision
  FROM (SELECT product_id, created_at FROM category_products WHERE category_id = ?
        ORDER BY created_at DESC, product_id DESC LIMIT ? OFFSET ?) page
  JOIN products p ON p.id = page.product_id
  ORDER BY page.created_at DESC, p.id DESC`;

/** The same, starting at a known row (and it) rather than at the newest. */
const PAGE_OF_ALL_FROM = `SELECT p.id, p.revision
  FROM (SELECT id, created_at FROM products WHERE (created_at, id) <= (?, ?)
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) page
  JOIN products p ON p.id = page.id
  ORDER BY page.created_at DESC, p.id DESC`;

const PAGE_OF_CATEGORY_FROM = `SELECT p.id, p.revision
  FROM (SELECT product_id, created_at FROM category_products
        WHERE category_id = ? AND (created_at, product_id) <= (?, ?)
        ORDER BY created_at DESC, product_id DESC LIMIT ? OFFSET ?) page
  JOIN products p ON p.id = page.product_id
  ORDER BY page.created_at DESC, p.id DESC`;

/** Where a row stands in a listing. */
export interface ListingKey {
  created_at: string;
  id: number;
}

const KEY_OF_ALL = `SELECT created_at, id FROM products
  ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?`;
const KEY_OF_ALL_FROM = `SELECT created_at, id FROM products WHERE (created_at, id) <= (?, ?)
  ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?`;
const KEY_OF_CATEGORY = `SELECT created_at, product_id AS id FROM category_products
  WHERE category_id = ? ORDER BY created_at DESC, product_id DESC LIMIT 1 OFFSET ?`;
const KEY_OF_CATEGORY_FROM = `SELECT created_at, product_id AS id FROM category_products
  WHERE category_id = ? AND (created_at, product_id) <= (?, ?)
  ORDER BY created_at DESC, product_id DESC LIMIT 1 OFFSET ?`;

/**
 * A page of products newest first, of all or of a category with its sub-categories:
 * `skip` rows on from the row at `from` (inclusive), or from the newest.
 */
export async function pageOfProducts(
  prepared: PreparedStatements,
  categoryId: number | null,
  from: ListingKey | null,
  limit: number,
  skip: number,
): Promise<ListedProduct[]> {
  const scope = categoryId === null ? [] : [categoryId];
  const start = from ? [from.created_at, from.id] : [];
  const text =
    categoryId === null
      ? from
        ? PAGE_OF_ALL_FROM
        : PAGE_OF_ALL
      : from
        ? PAGE_OF_CATEGORY_FROM
        : PAGE_OF_CATEGORY;
  return prepared.all<ListedProduct>(text, [...scope, ...start, limit, skip]);
}

/** Where the row `skip` rows on from `from` (or from the newest) stands, if there is one. */
export async function listingKey(
  prepared: PreparedStatements,
  categoryId: number | null,
  from: ListingKey | null,
  skip: number,
): Promise<ListingKey | undefined> {
  const scope = categoryId === null ? [] : [categoryId];
  const start = from ? [from.created_at, from.id] : [];
  const text =
    categoryId === null
      ? from
        ? KEY_OF_ALL_FROM
        : KEY_OF_ALL
      : from
        ? KEY_OF_CATEGORY_FROM
        : KEY_OF_CATEGORY;
  const rows = await prepared.all<ListingKey>(text, [...scope, ...start, skip]);
  return rows[0];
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

/** The ids of up to `limit` products before `before`, newest (highest) first. */
export async function productIdsBefore(
  prepared: PreparedStatements,
  before: number,
  limit: number,
): Promise<number[]> {
  const rows = await prepared.all<{ id: number }>(
    'SELECT id FROM products WHERE id < ? ORDER BY id DESC LIMIT ?',
    [before, limit],
  );
  return rows.map((r) => r.id);
}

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

export interface CatalogueVersion {
  /** Moves on every change of the catalogue. */
  version: string;
  /** Moves when the order of a listing may have changed. */
  listing: string;
  /** Moves when the searched words or the filings under categories changed. */
  search: number;
}

export const CATALOGUE_VERSION =
  'SELECT version, listing, search FROM catalogue_version WHERE id = 1';

type VersionRow = { version: number | string; listing: number | string; search: number | string };

const versionOf = (row: VersionRow | undefined): CatalogueVersion => ({
  version: String(row?.version ?? 0),
  listing: String(row?.listing ?? 0),
  search: Number(row?.search ?? 0),
});

export async function catalogueVersion(
  read: () => Promise<VersionRow[]>,
): Promise<CatalogueVersion> {
  return versionOf((await read())[0]);
}

/** A product a page names, as the database holds it now. */
export interface CurrentProduct {
  id: number;
  /** Null when the product is gone. */
  revision: number | null;
  /** Its row and categories, where its revision is not the one kept. */
  row?: ProductRow;
  categories?: { id: number; name: string }[];
}

/*
 * The catalogue's version with the products of a page, in one statement, so that both
 * are of one moment and cost one round trip: each product's revision, and its row and
 * categories where the revision is not the one the caller keeps (-1 for none).
 */
const WITH_PRODUCTS = (listed: string, categories: string) => `SELECT
    v.version AS catalogue_version, v.listing AS catalogue_listing, v.search AS catalogue_search,
    k.id AS listed_id, p.revision AS listed_revision, s.*,
    (SELECT ${categories} FROM product_categories pc JOIN categories c ON c.id = pc.category_id
      WHERE pc.product_id = s.id) AS listed_categories
  FROM catalogue_version v
  LEFT JOIN ${listed} ON true
  LEFT JOIN products p ON p.id = k.id
  LEFT JOIN products s ON s.id = k.id AND s.revision <> k.kept
  WHERE v.id = 1`;

const VERSION_WITH_PRODUCTS: Record<Dialect, string> = {
  postgres: WITH_PRODUCTS(
    'unnest(?::integer[], ?::integer[]) AS k (id, kept)',
    "json_agg(json_build_object('id', c.id, 'name', c.name) ORDER BY c.id)",
  ),
  sqlite: WITH_PRODUCTS(
    '(SELECT value ->> 0 AS id, value ->> 1 AS kept FROM json_each(?)) AS k',
    "json_group_array(json_object('id', c.id, 'name', c.name) ORDER BY c.id)",
  ),
};

/** The columns of the statement's rows before the product's own, and after. */
const LEAD = [
  'catalogue_version',
  'catalogue_listing',
  'catalogue_search',
  'listed_id',
  'listed_revision',
];
const TRAIL = 'listed_categories';

export async function versionWithProducts(
  prepared: PreparedStatements,
  dialect: Dialect,
  listed: { id: number; kept: number }[],
): Promise<{ version: CatalogueVersion; products: CurrentProduct[] }> {
  const params =
    dialect === 'postgres'
      ? [listed.map((l) => l.id), listed.map((l) => l.kept)]
      : [JSON.stringify(listed.map((l) => [l.id, l.kept]))];
  // Read as a table: the rows are wide, and most carry no product (its kept form stands).
  const { columns, rows } = await prepared.table(VERSION_WITH_PRODUCTS[dialect], params);
  if (LEAD.some((name, i) => columns[i] !== name) || columns.at(-1) !== TRAIL) {
    throw new Error(`unexpected columns: ${columns.join(', ')}`);
  }
  const own = columns.slice(LEAD.length, -1);
  const idAt = LEAD.length + own.indexOf('id');
  const first = rows[0];
  const version = versionOf(
    first && {
      version: first[0] as number | string,
      listing: first[1] as number | string,
      search: first[2] as number | string,
    },
  );
  const products = rows.flatMap((r): CurrentProduct[] => {
    if (r[3] === null) return [];
    const current: CurrentProduct = { id: r[3] as number, revision: r[4] as number | null };
    if (r[idAt] !== null && r[idAt] !== undefined) {
      const row: Record<string, unknown> = {};
      own.forEach((name, i) => (row[name] = r[LEAD.length + i]));
      current.row = row as unknown as ProductRow;
      const categories = r.at(-1) as string | { id: number; name: string }[] | null;
      current.categories =
        typeof categories === 'string' ? JSON.parse(categories) : (categories ?? []);
    }
    return [current];
  });
  return { version, products };
}
