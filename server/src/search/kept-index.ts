import { sql } from 'kysely';
import { dialectOf, type Conn, type Db } from '../db/database.ts';
import { SearchIndexBuilder, type SearchIndex } from './bm25-index.ts';
import { searchVersion, words } from './product-search.ts';

/*
 * The search index of a database, kept in memory by each server process. Before
 * each search the process reads the search version: while its index was built at
 * that version it answers from memory; otherwise it answers from the database and
 * builds the index anew in the background (without holding up other requests for
 * long), so an answer is never older than the data, in any process.
 */

interface Kept {
  index: SearchIndex | null;
  version: number;
  building: Promise<void> | null;
  /** The database is closing: build nothing more. */
  closed: boolean;
  /** When the last build failed: the next waits a while. */
  failedAt: number;
}

const RETRY_AFTER_FAILURE_MS = 60_000;

const kept = new WeakMap<Db, Kept>();

/** Entries read per query while building, and between which other work gets its turn. */
const CHUNK = 5_000;
const breather = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The database's current index, or null when it is not (yet) at the version of the
 * data: then a build is started and the caller asks the database. Within a
 * transaction the caller always asks the database, which sees the transaction's writes.
 * `known` is the search version if the caller has read it since its request came in.
 */
export async function currentIndex(conn: Conn, known?: number): Promise<SearchIndex | null> {
  if (conn.isTransaction) return null;
  const db = conn as Db;
  const state = stateOf(db);
  if (state.closed) return null;
  const version = known ?? (await searchVersion(db));
  if (state.index && state.version === version) return state.index;
  if (!state.building && Date.now() - state.failedAt > RETRY_AFTER_FAILURE_MS) {
    const s = state;
    s.building = rebuild(db, s)
      .catch((err: unknown) => {
        // Searches ask the database meanwhile.
        s.failedAt = Date.now();
        if (!s.closed) console.error('building the search index failed:', err);
      })
      .finally(() => (s.building = null));
  }
  return null;
}

/**
 * The index as it stands, with the search version it was built at, without asking the
 * database: an answer from it holds only if a version read after the request came in
 * is the same (else `currentIndex` builds anew). Null within a transaction, or when
 * there is none yet.
 */
export function keptIndex(conn: Conn): { index: SearchIndex; version: number } | null {
  if (conn.isTransaction) return null;
  const state = kept.get(conn as Db);
  if (!state?.index || state.closed) return null;
  return { index: state.index, version: state.version };
}

function stateOf(db: Db): Kept {
  let state = kept.get(db);
  if (!state) {
    state = {
      index: null,
      version: -1,
      building: null,
      closed: false,
      failedAt: 0,
    };
    kept.set(db, state);
  }
  return state;
}

/** Builds the index now if it is not current, and answers when it is built. */
export async function prepareIndex(db: Db): Promise<void> {
  await currentIndex(db);
  await kept.get(db)?.building;
}

/** Before the database closes: stops a build under way and lets the index go. */
export async function dropIndex(db: Db): Promise<void> {
  const state = kept.get(db);
  if (!state) return;
  state.closed = true;
  state.index = null;
  await state.building;
}

async function rebuild(db: Db, state: Kept) {
  const before = await searchVersion(db);
  const index = await readIndex(db, state);
  if (!index) return;
  // A change while reading may have been missed: then the next search builds again.
  if ((await searchVersion(db)) !== before) return;
  state.index = index;
  state.version = before;
}

/**
 * Reads every entry of the full-text table in chunks of ids, each followed by a
 * breather. On PostgreSQL the stored words are those its ranking counts (folded by
 * `unaccent`) with the number of words it uses; on SQLite the texts are folded as
 * its tokenizer folds them.
 */
async function readIndex(db: Db, state: Kept): Promise<SearchIndex | null> {
  const builder = new SearchIndexBuilder();
  const postgres = dialectOf(db) === 'postgres';
  const split = (text: string) => text.split(' ').filter(Boolean);
  for (let after = 0; ;) {
    if (postgres) {
      const { rows } = await sql<{ id: number; n: string; b: string; length: number }>`
        SELECT id, name_words AS n, body_words AS b, length FROM product_search
        WHERE id > ${after} ORDER BY id LIMIT ${CHUNK}`.execute(db);
      for (const r of rows) builder.add(r.id, split(r.n), split(r.b), r.length);
      if (rows.length < CHUNK) break;
      after = rows.at(-1)!.id;
    } else {
      const { rows } = await sql<{ id: number; n: string; b: string }>`
        SELECT rowid AS id, name AS n, body AS b FROM product_search
        WHERE rowid > ${after} ORDER BY rowid LIMIT ${CHUNK}`.execute(db);
      for (const r of rows) builder.add(r.id, words(r.n), words(r.b));
      if (rows.length < CHUNK) break;
      after = rows.at(-1)!.id;
    }
    await breather();
    if (state.closed) return null;
  }
  for (let after = { category: 0, product: 0 }; ;) {
    const rows = await db
      .selectFrom('category_products')
      .select(['category_id', 'product_id'])
      .where((eb) =>
        eb.or([
          eb('category_id', '>', after.category),
          eb.and([eb('category_id', '=', after.category), eb('product_id', '>', after.product)]),
        ]),
      )
      .orderBy('category_id')
      .orderBy('product_id')
      .limit(CHUNK * 4)
      .execute();
    for (const r of rows) builder.addToCategory(r.category_id, r.product_id);
    if (rows.length < CHUNK * 4) break;
    const last = rows.at(-1)!;
    after = { category: last.category_id, product: last.product_id };
    await breather();
    if (state.closed) return null;
  }
  const index = builder.finish();
  for (const _ of index.rankAhead()) {
    await breather();
    if (state.closed) return null;
  }
  return index;
}
