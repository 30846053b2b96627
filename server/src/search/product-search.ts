import { sql, type Kysely } from 'kysely';
import type { Conn, Dialect } from '../db/database.ts';

/*
 * Full-text search over the catalogue, on SQLite's FTS5: one row per product with
 * its name and its plain-text description. The tokenizer folds case and strips
 * diacritics ("čevlji" and "cevlji" are the same word), prefix indexes make
 * "čev" find "čevlji" quickly, and matches are ranked by BM25 with the name
 * weighing ten times the description. This module is the only one that knows.
 */

const MAX_TERMS = 8;
const MAX_TERM_LENGTH = 40;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were then
export async function createSearchIndex(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') throw new Error(`no product search for ${dialect as string}`);
  await sql`CREATE VIRTUAL TABLE product_search USING fts5(
      name, body,
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3 4'
    )`.execute(db);
  await sql`INSERT INTO product_search(product_search, rank) VALUES ('rank', 'bm25(10.0, 1.0)')`.execute(
    db,
  );
}

/** The words of a shopper's search text, folded, or none when it holds no word. */
export function searchTerms(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, MAX_TERMS)
    .map((t) => t.slice(0, MAX_TERM_LENGTH));
}

/** FTS5 query: every word must occur, each as a prefix. */
function matchExpression(terms: string[]): string {
  return terms.map((t) => `"${t}"*`).join(' ');
}

export interface SearchableProduct {
  id: number;
  name: string;
  /** Plain text: the description without markup, attribute options, category names. */
  body: string;
}

export async function indexProducts(conn: Conn, products: SearchableProduct[]): Promise<void> {
  for (let i = 0; i < products.length; i += 300) {
    const chunk = products.slice(i, i + 300);
    await sql`INSERT INTO product_search(rowid, name, body) VALUES ${sql.join(
      chunk.map((p) => sql`(${p.id}, ${p.name}, ${p.body})`),
    )}`.execute(conn);
  }
}

export interface SearchPage {
  ids: number[];
  total: number;
}

/**
 * Ids of the products matching `text`, best first, one page of them, with the
 * number of all matches. `categoryId` narrows the search to that category and those below it.
 */
export async function searchProducts(
  conn: Conn,
  text: string,
  page: { limit: number; offset: number },
  categoryId: number | null,
): Promise<SearchPage> {
  const terms = searchTerms(text);
  if (terms.length === 0) return { ids: [], total: 0 };
  const match = matchExpression(terms);
  if (categoryId === null) {
    const count = await sql<{ n: number }>`
      SELECT count(*) AS n FROM product_search WHERE product_search MATCH ${match}`.execute(conn);
    const total = Number(count.rows[0]?.n ?? 0);
    if (total === 0 || page.offset >= total) return { ids: [], total };
    const rows = await sql<{ id: number }>`
      SELECT rowid AS id FROM product_search WHERE product_search MATCH ${match}
      ORDER BY rank, rowid DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(conn);
    return { ids: rows.rows.map((r) => Number(r.id)), total };
  }
  // Within a category, the matches are gathered first (MATERIALIZED) and only then
  // narrowed: letting the planner ask the index about each product of the category in
  // turn is slower by orders of magnitude.
  const inCategories = sql`id IN (SELECT product_id FROM category_products WHERE category_id = ${categoryId})`;
  const count = await sql<{ n: number }>`
    WITH m AS MATERIALIZED (
      SELECT rowid AS id FROM product_search WHERE product_search MATCH ${match}
    )
    SELECT count(*) AS n FROM m WHERE ${inCategories}`.execute(conn);
  const total = Number(count.rows[0]?.n ?? 0);
  if (total === 0 || page.offset >= total) return { ids: [], total };
  const rows = await sql<{ id: number }>`
    WITH m AS MATERIALIZED (
      SELECT rowid AS id, rank FROM product_search WHERE product_search MATCH ${match}
    )
    SELECT id FROM m WHERE ${inCategories}
    ORDER BY rank, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`.execute(conn);
  return { ids: rows.rows.map((r) => Number(r.id)), total };
}
