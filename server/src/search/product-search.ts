import { sql, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf, type Conn, type Dialect } from '../db/database.ts';
import { B, idfOf, K1, NAME_WEIGHT } from './bm25-index.ts';
import { currentIndex, keptIndex } from './kept-index.ts';

/*
 * Full-text search over the catalogue: one entry per product with its name and
 * its plain-text description. Case and diacritics are folded ("čevlji" and
 * "cevlji" are the same word), every word of a search is a prefix ("čev" finds
 * "čevlji"), all of them must occur, and matches are ranked by BM25 with the name
 * weighing ten times the description. This module is the only one that knows how:
 *
 * - SQLite: an FTS5 table with the unicode61 tokenizer stripping diacritics,
 *   prefix indexes, and FTS5's own BM25.
 * - PostgreSQL: a tsvector per product under a GIN index, with the words split as
 *   here (the same words as the SQLite tokenizer sees) and folded by `unaccent`,
 *   queried with prefix terms, and ranked by the same BM25 as FTS5's (same
 *   constants, same statistics), so that both engines answer a search alike, in
 *   the same order.
 */

const MAX_TERMS = 8;
const MAX_TERM_LENGTH = 40;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were then
export async function createSearchIndex(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    // A trusted extension: the database's owner may create it; it ships with PostgreSQL.
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(db);
    // The words of the name and of the rest as texts (each word after a space) besides
    // the tsvector: BM25 counts a word's occurrences in them.
    await sql`CREATE TABLE product_search (
        id integer PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE,
        name_words text NOT NULL,
        body_words text NOT NULL,
        length integer NOT NULL,
        document tsvector NOT NULL
      )`.execute(db);
    await sql`CREATE INDEX product_search_document ON product_search USING gin (document)`.execute(
      db,
    );
    // The number of entries and of their words, for BM25, kept up to date by triggers.
    await sql`CREATE TABLE product_search_totals (
        id integer PRIMARY KEY CHECK (id = 1),
        entries bigint NOT NULL,
        words bigint NOT NULL
      )`.execute(db);
    await sql`INSERT INTO product_search_totals VALUES (1, 0, 0)`.execute(db);
    for (const [event, rows, sign] of [
      ['INSERT', 'NEW', '+'],
      ['DELETE', 'OLD', '-'],
    ] as const) {
      const fn = sql.raw(`product_search_count_${event.toLowerCase()}`);
      const table = sql.raw(`${rows.toLowerCase()}_rows`);
      const op = sql.raw(sign);
      await sql`CREATE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE product_search_totals SET
            entries = entries ${op} (SELECT count(*) FROM ${table}),
            words = words ${op} (SELECT coalesce(sum(length), 0) FROM ${table});
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER ${fn} AFTER ${sql.raw(event)} ON product_search
        REFERENCING ${sql.raw(rows)} TABLE AS ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`.execute(db);
    }
    return;
  }
  await sql`CREATE VIRTUAL TABLE product_search USING fts5(
      name, body,
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '2 3 4'
    )`.execute(db);
  await sql`INSERT INTO product_search(product_search, rank) VALUES ('rank', 'bm25(10.0, 1.0)')`.execute(
    db,
  );
}

/*
 * The search index is also held in memory (see `kept-index.ts`); it follows the
 * `search` number of the catalogue's version row, which moves in the writer's
 * transaction on every change of the searched words or of the products' filings
 * under categories, and with it the catalogue's `version` (whole answers are kept
 * by that). On PostgreSQL deferred triggers move it once per transaction, at its
 * commit, like the catalogue's version; on SQLite triggers on the filings and, as
 * the full-text table takes no triggers, the functions of this module that write it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were then
export async function createSearchVersion(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await sql`ALTER TABLE catalogue_version ADD COLUMN search bigint NOT NULL DEFAULT 1`.execute(db);
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION catalogue_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF coalesce(current_setting('shop.catalogue_search_changed', true), '') <> '1' THEN
          PERFORM set_config('shop.catalogue_search_changed', '1', true);
          UPDATE catalogue_version SET search = search + 1;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    for (const table of ['product_search', 'category_products']) {
      await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(`${table}_search`)}
        AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        DEFERRABLE INITIALLY DEFERRED
        FOR EACH ROW EXECUTE FUNCTION catalogue_search_changed()`.execute(db);
    }
    await sql`CREATE CONSTRAINT TRIGGER product_search_version
      AFTER INSERT OR UPDATE OR DELETE ON product_search
      DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW EXECUTE FUNCTION catalogue_changed()`.execute(db);
    return;
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql`CREATE TRIGGER ${sql.raw(`category_products_${event.toLowerCase()}_search`)}
      AFTER ${sql.raw(event)} ON category_products
      BEGIN
        UPDATE catalogue_version SET search = search + 1;
      END`.execute(db);
  }
}

/** Moves the search version where no trigger does: after writing SQLite's full-text table. */
async function raiseSearchVersion(conn: Conn) {
  if (dialectOf(conn) === 'sqlite') {
    await sql`UPDATE catalogue_version SET search = search + 1, version = version + 1`.execute(
      conn,
    );
  }
}

/** The search version now (the catalogue's answers read it with their version). */
export async function searchVersion(conn: Conn): Promise<number> {
  const { rows } = await sql<{ search: number | string }>`
    SELECT search FROM catalogue_version WHERE id = 1`.execute(conn);
  return Number(rows[0]?.search ?? 0);
}

/** The words of a text, lower case and without diacritics. */
export function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** The words of a shopper's search text, folded, or none when it holds no word. */
export function searchTerms(text: string): string[] {
  return words(text)
    .slice(0, MAX_TERMS)
    .map((t) => t.slice(0, MAX_TERM_LENGTH));
}

/** FTS5 query: every word must occur, each as a prefix. */
function matchExpression(terms: string[]): string {
  return terms.map((t) => `"${t}"*`).join(' ');
}

/**
 * PostgreSQL query for one word, as a prefix. The word goes through `unaccent` and the
 * parser as the indexed text did; `plainto_tsquery` never fails on what `unaccent`
 * makes of a word (it may turn "½" into " 1/2"), and its answer, as text, takes the
 * prefix mark. A word that leaves no lexeme matches nothing.
 */
const termQuery = (term: string) =>
  sql`(nullif(plainto_tsquery('simple', unaccent(${term}))::text, '') || ':*')::tsquery`;

/** A product's entry in the PostgreSQL index: its words, their number, their tsvector. */
function tsEntry(p: SearchableProduct) {
  const name = words(p.name);
  const body = words(p.body);
  return sql`(${p.id}::integer, ' ' || unaccent(${name.join(' ')}), ' ' || unaccent(${body.join(' ')}),
    ${name.length + body.length}::integer)`;
}

export interface SearchableProduct {
  id: number;
  name: string;
  /** Plain text: the description without markup, attribute options, category names. */
  body: string;
}

export async function indexProducts(conn: Conn, products: SearchableProduct[]): Promise<void> {
  const postgres = dialectOf(conn) === 'postgres';
  for (let i = 0; i < products.length; i += 300) {
    const chunk = products.slice(i, i + 300);
    if (postgres) {
      await sql`INSERT INTO product_search (id, name_words, body_words, length, document)
        SELECT id, n, b, len, strip(to_tsvector('simple', n || b))
        FROM (VALUES ${sql.join(chunk.map(tsEntry))}) AS entry (id, n, b, len)`.execute(conn);
    } else {
      await sql`INSERT INTO product_search(rowid, name, body) VALUES ${sql.join(
        chunk.map((p) => sql`(${p.id}, ${p.name}, ${p.body})`),
      )}`.execute(conn);
    }
  }
  await raiseSearchVersion(conn);
}

/** Takes products out of the search index (deleted, or about to be indexed anew). */
export async function unindexProducts(conn: Conn, ids: number[]): Promise<void> {
  const column = sql.raw(dialectOf(conn) === 'postgres' ? 'id' : 'rowid');
  for (let i = 0; i < ids.length; i += 300) {
    const chunk = ids.slice(i, i + 300).map((id) => sql`${id}`);
    await sql`DELETE FROM product_search WHERE ${column} IN (${sql.join(chunk)})`.execute(conn);
  }
  await raiseSearchVersion(conn);
}

/** Indexes changed products anew: their names, descriptions, options or categories changed. */
export async function reindexProducts(conn: Conn, products: SearchableProduct[]): Promise<void> {
  await unindexProducts(
    conn,
    products.map((p) => p.id),
  );
  await indexProducts(conn, products);
}

/** Words beyond plain letters and digits may fold differently here and in the database. */
const indexable = (term: string) => /^[a-z0-9]+$/.test(term);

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
  /** The search version, when the caller read it after the request came in. */
  version?: number,
): Promise<SearchPage> {
  const terms = searchTerms(text);
  if (terms.length === 0) return { ids: [], total: 0 };
  if (terms.every(indexable)) {
    const index = await currentIndex(conn, version);
    if (index) return index.search(terms, page, categoryId);
  }
  return searchInDatabase(conn, terms, page, categoryId);
}

/**
 * The same search from the index kept in memory as it stands, with the search version
 * that index was built at, or null where the database must answer (no index yet, words
 * that may fold differently there). The answer holds only while the search version
 * read after the request came in is that one.
 */
export function searchAsKept(
  conn: Conn,
  text: string,
  page: { limit: number; offset: number },
  categoryId: number | null,
): { found: SearchPage; version: number } | null {
  const kept = keptIndex(conn);
  if (!kept) return null;
  const terms = searchTerms(text);
  if (terms.length === 0) return { found: { ids: [], total: 0 }, version: kept.version };
  if (!terms.every(indexable)) return null;
  return { found: kept.index.search(terms, page, categoryId), version: kept.version };
}

/** The same search as `searchProducts`, by the database's own full-text search. */
export async function searchInDatabase(
  conn: Conn,
  terms: string[],
  page: { limit: number; offset: number },
  categoryId: number | null,
): Promise<SearchPage> {
  if (terms.length === 0) return { ids: [], total: 0 };
  if (dialectOf(conn) === 'postgres') return searchPostgres(conn, terms, page, categoryId);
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

/*
 * BM25 as FTS5 computes it, for each entry matching every word:
 *
 *   score = Σ over words i:  idf(i) × f(i) × (k1 + 1) / (f(i) + k1 × (1 − b + b × D / avgD))
 *
 * with k1 = 1.2 and b = 0.75; f(i) the number of the entry's words starting with word i,
 * each counting 10 in the name and 1 elsewhere; D the entry's number of words and avgD
 * that of all entries; idf(i) = ln((N − n(i) + 0.5) / (n(i) + 0.5)), at least 1e-6, with
 * N entries of which n(i) hold word i. The same doubles, in the same order of operations
 * as FTS5's, so that equal scores stay equal and the best comes first on both engines.
 */
const float = (n: number) => sql`${sql.lit(n)}::float8`;

/**
 * How many words of a column of words start with `prefix`: each such word is
 * " prefix…", and taking those texts out shortens the column by their bytes.
 */
const occurrences = (column: string, prefix: string) => {
  const col = sql.ref(column);
  const needle = ' ' + prefix;
  return sql`((octet_length(${col}) - octet_length(replace(${col}, ${needle}, ''))) / octet_length(${needle}))::float8`;
};

async function searchPostgres(
  conn: Conn,
  terms: string[],
  page: { limit: number; offset: number },
  categoryId: number | null,
): Promise<SearchPage> {
  const queries = terms.map(termQuery);
  const all = sql.join(queries, sql` && `);
  const inCategory =
    categoryId === null
      ? sql`true`
      : sql`id IN (SELECT product_id FROM category_products WHERE category_id = ${categoryId})`;
  // Each count from the index on its own. How many entries of all hold each word (for
  // its idf) needs counting unless it is the one word searched for in the whole catalogue.
  const count = (q: RawBuilder<unknown>, where = sql`true`) =>
    sql`(SELECT count(*) FROM product_search WHERE document @@ (${q}) AND ${where})`;
  const countEach = terms.length > 1 || categoryId !== null;
  const stats = await sql<Record<string, string>>`
    SELECT
      entries, words,
      ${count(all, inCategory)} AS total,
      ${sql.join(terms.map((t, i) => sql`unaccent(${t}) AS ${sql.ref(`p${i}`)}`))}
      ${countEach ? sql`, ${sql.join(queries.map((q, i) => sql`${count(q)} AS ${sql.ref(`n${i}`)}`))}` : sql``}
    FROM product_search_totals`.execute(conn);
  const row = stats.rows[0]!;
  const total = Number(row.total ?? 0);
  if (total === 0 || page.offset >= total) return { ids: [], total };

  const entries = Number(row.entries);
  const avgLength = Number(row.words) / entries;
  const freq = terms.map((_, i) => sql.ref(`f${i}`));
  const frequencies = sql.join(
    terms.map((t, i) => {
      const prefix = row[`p${i}`] ?? t;
      return sql`${float(NAME_WEIGHT)} * ${occurrences('name_words', prefix)} + ${float(1)} * ${occurrences('body_words', prefix)} AS ${freq[i]}`;
    }),
  );
  const score = sql.join(
    terms.map((_, i) => {
      const n = countEach ? Number(row[`n${i}`]) : total;
      const idf = idfOf(entries, n);
      const f = freq[i];
      return sql`${float(idf)} * ((${f} * (${float(K1)} + ${float(1)})) /
        (${f} + ${float(K1)} * (${float(1)} - ${float(B)} + ${float(B)} * length::float8 / ${float(avgLength)})))`;
    }),
    sql` + `,
  );
  // The frequencies are worked out once per entry (OFFSET 0 keeps the inner query apart).
  const rows = await sql<{ id: number }>`
    SELECT id FROM (
      SELECT id, length, ${frequencies} FROM product_search
      WHERE document @@ (${all}) AND ${inCategory}
      OFFSET 0
    ) AS matches
    ORDER BY ${float(0)} + ${score} DESC, id DESC
    LIMIT ${page.limit} OFFSET ${page.offset}`.execute(conn);
  return { ids: rows.rows.map((r) => Number(r.id)), total };
}
