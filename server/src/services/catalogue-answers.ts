import { dialectOf, type Conn, type Dialect, type PreparedStatements } from '../db/database.ts';
import * as categories from '../repositories/categories.ts';
import * as listing from '../repositories/product-listing.ts';
import { searchAsKept, searchProducts } from '../search/product-search.ts';
import { AnswerCache, KeptAnswer } from './answer-cache.ts';
import { CardStore } from './card-store.ts';
import { RecentKeys } from './recent-keys.ts';
import { PageAnchors } from './page-anchors.ts';
import type { ProductRow } from '../db/schema.ts';
import { DEFAULT_CATALOGUE_CACHE_MB } from '../settings.ts';
import {
  categoryTree,
  getProduct,
  productToWire,
  type CatalogueView,
  type ProductQuery,
} from './catalogue.ts';
import { TOTAL_HEADER, TOTAL_PAGES_HEADER } from '@shop/wire';

/**
 * The public catalogue's answers, made from the kept totals and each product's kept
 * list form, and kept whole while the catalogue's version stands. The version is
 * read from the database for every request, so that a change committed by any
 * writer, on any process, shows in the next answer; where the database counts its
 * commits (an SQLite file), it is read again only once something was committed.
 */
export class CatalogueAnswers {
  private readonly answers: AnswerCache;
  private readonly searchedLately = new RecentKeys();
  /** Each product's list form as JSON, while its revision stands. */
  private readonly cards: CardStore;
  private stopped = false;
  private readonly anchors: PageAnchors;
  private readonly dialect: Dialect;
  /** Whether the database counts its commits (see `version`). */
  private readonly countsCommits: boolean;
  /** The version last read, with the database's count of commits just before. */
  private seen: { commits: number; version: listing.CatalogueVersion } | null = null;
  private readonly readVersion: () => Promise<
    { version: number | string; listing: number | string; search: number | string }[]
  >;

  constructor(
    private readonly db: Conn,
    private readonly prepared: PreparedStatements,
    private readonly view: CatalogueView,
    /** What the kept answers and list forms may take together. */
    cacheBytes = DEFAULT_CATALOGUE_CACHE_MB * 1024 * 1024,
  ) {
    // The list forms make every answer and are wanted in more places than whole answers.
    this.cards = new CardStore(Math.floor((cacheBytes * 4) / 7));
    this.answers = new AnswerCache(cacheBytes - this.cards.maxBytes);
    this.readVersion = prepared.fresh(listing.CATALOGUE_VERSION);
    this.anchors = new PageAnchors(prepared);
    this.dialect = dialectOf(db);
    this.countsCommits = prepared.commits() !== null;
  }

  /**
   * Makes the products' list forms before a request shows them, a few at a time between
   * other work, until the store is half full: the first pages after a start then cost no
   * more than the later ones, and the forms are kept from the start rather than one by
   * one among requests.
   */
  async prefill(): Promise<void> {
    // Newest first, as the listings show them.
    let before = 2 ** 31 - 1;
    try {
      while (!this.stopped && this.cards.size < this.cards.maxBytes / 2) {
        const ids = await listing.productIdsBefore(this.prepared, before, PREFILL_CHUNK);
        if (ids.length === 0 || this.stopped) return;
        before = ids.at(-1)!;
        const unkept = ids.filter((id) => this.cards.revisionOf(id) < 0);
        if (unkept.length > 0) await this.readCards(unkept);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    } catch (err) {
      // A read cut short by the database closing is no failure.
      if (!this.stopped) throw err;
    }
  }

  /** Stops making list forms ahead (the database is closing). */
  stop(): void {
    this.stopped = true;
  }

  /** The catalogue's version now: read after the call, so it covers every earlier commit. */
  async version(): Promise<listing.CatalogueVersion> {
    const commits = this.countsCommits ? this.prepared.commits() : null;
    // Nothing committed since the commits were counted before the last read: it stands.
    if (commits !== null && this.seen?.commits === commits) return this.seen.version;
    const version = await listing.catalogueVersion(this.readVersion);
    if (commits !== null) this.seen = { commits, version };
    return version;
  }

  /** A page of the catalogue or of a search, with its paging headers. */
  async products(q: ProductQuery): Promise<KeptAnswer> {
    const key = `products ${JSON.stringify([q.page, q.perPage, q.category, q.search])}`;
    if (q.search !== undefined) {
      // A search kept whole costs a read of the version; one made anew, one statement.
      const kept = this.answers.latest(key);
      if (kept && kept.version === (await this.version()).version) return kept;
      const answer = await this.searchFromMemory(q, key);
      if (answer) return answer;
    }
    const { version, listing: order, search } = await this.version();
    const answer = await this.answers.get(key, version, async () => {
      const { listed, total } = await this.findProducts(q, order, search);
      return { json: await this.cardsJson(listed), headers: pageHeaders(total, q.perPage) };
    });
    return answer!;
  }

  /**
   * A search answered from the index kept in memory, with the page's products as they
   * stand at the catalogue's version; null when that index is not at the search version
   * (or there is none), and the database must answer.
   */
  private async searchFromMemory(q: ProductQuery, key: string): Promise<KeptAnswer | null> {
    const page = { limit: q.perPage, offset: (q.page - 1) * q.perPage };
    const kept = searchAsKept(this.db, q.search!, page, q.category ?? null);
    if (!kept) return null;
    const { ids } = kept.found;
    const now = await this.currentCards(ids);
    if (now.version.search !== kept.version) return null;
    const answer = new KeptAnswer(
      now.version.version,
      jsonList(ids.flatMap((id) => now.cards.get(id) ?? [])),
      pageHeaders(kept.found.total, q.perPage),
    );
    // Kept whole once asked again (see RecentKeys); the tag is the same either way.
    return this.searchedLately.askedBefore(key) ? this.answers.keep(key, answer) : answer;
  }

  /**
   * The list forms of these products at the catalogue's version now (none for a product
   * that is gone). Where commits are counted, the version costs nothing while nothing is
   * committed, and only the products whose kept form was not checked at it are read.
   */
  private async currentCards(
    ids: number[],
  ): Promise<{ version: listing.CatalogueVersion; cards: Map<number, Buffer> }> {
    if (this.countsCommits) {
      const version = await this.version();
      const cards = new Map<number, Buffer>();
      const unchecked = ids.filter((id) => {
        if (!this.cards.checkedAt(id, version.version)) return true;
        cards.set(id, this.cards.bytesOf(id)!);
        return false;
      });
      if (unchecked.length === 0) return { version, cards };
      const read = await this.readCards(unchecked);
      // Unless something was committed meanwhile: then all are read again, below.
      if (read.version.version === version.version) {
        for (const [id, json] of read.cards) cards.set(id, json);
        return { version, cards };
      }
    }
    return this.readCards(ids);
  }

  /**
   * The catalogue's version with these products, by one statement that reads both at
   * one moment: each kept form still current is marked as checked at that version, and
   * the others are made anew from the rows read.
   */
  private async readCards(
    ids: number[],
  ): Promise<{ version: listing.CatalogueVersion; cards: Map<number, Buffer> }> {
    // The kept bytes never change: held here, they stand for the revision sent even if
    // another request keeps a later one meanwhile.
    const kept = new Map<number, Buffer | undefined>();
    const listed = ids.map((id) => {
      kept.set(id, this.cards.bytesOf(id));
      return { id, kept: this.cards.revisionOf(id) };
    });
    const now = await listing.versionWithProducts(this.prepared, this.dialect, listed);
    const at = now.version.version;
    const cards = new Map<number, Buffer>();
    for (const p of now.products) {
      if (p.row) {
        cards.set(p.id, this.card(p.row, p.categories ?? [], at));
        continue;
      }
      const json = p.revision == null ? undefined : kept.get(p.id);
      if (!json) continue;
      if (this.cards.revisionOf(p.id) === p.revision) this.cards.markChecked(p.id, at);
      cards.set(p.id, json);
    }
    return { version: now.version, cards };
  }

  async categories(): Promise<KeptAnswer> {
    const { version } = await this.version();
    const answer = await this.answers.get('categories', version, async () => {
      const [rows, totals] = await Promise.all([
        categories.allCategories(this.db),
        listing.categoryTotals(this.prepared),
      ]);
      return { json: JSON.stringify(categoryTree(this.view, rows, totals)) };
    });
    return answer!;
  }

  /** One product with its variations, or null when there is none. */
  async product(id: number): Promise<KeptAnswer | null> {
    const { version } = await this.version();
    return this.answers.get(`product ${id}`, version, async () => {
      const product = await getProduct(this.db, this.view, id);
      return product ? { json: JSON.stringify(product) } : null;
    });
  }

  private async findProducts(q: ProductQuery, order: string, searchVersion: number) {
    const page = { limit: q.perPage, offset: (q.page - 1) * q.perPage };
    const categoryId = q.category ?? null;
    if (q.search !== undefined) {
      const found = await searchProducts(this.db, q.search, page, categoryId, searchVersion);
      const revisions = new Map(
        (await listing.revisionsOf(this.prepared, found.ids)).map((r) => [r.id, r.revision]),
      );
      const listed = found.ids.flatMap((id) => {
        const revision = revisions.get(id);
        return revision === undefined ? [] : [{ id, revision }];
      });
      return { listed, total: found.total };
    }
    // The total first: a page is never past the end of the total it is sent with.
    const total = await listing.productTotal(this.prepared, categoryId);
    const listed =
      page.offset >= total
        ? []
        : await this.anchors.page(categoryId, page.offset, page.limit, order);
    return { listed, total };
  }

  /** The JSON list of these products in their list form, each made again only when it changed. */
  private async cardsJson(listed: listing.ListedProduct[]): Promise<Buffer> {
    const json = new Map<number, Buffer>();
    const stale: number[] = [];
    for (const { id, revision } of listed) {
      if (this.cards.revisionOf(id) === revision) json.set(id, this.cards.bytesOf(id)!);
      else stale.push(id);
    }
    if (stale.length > 0) {
      const [rows, links] = await Promise.all([
        listing.productRows(this.prepared, stale),
        listing.categoriesOfProducts(this.prepared, stale),
      ]);
      const categoriesOf = new Map<number, { id: number; name: string }[]>();
      for (const l of links) {
        const list = categoriesOf.get(l.product_id) ?? [];
        list.push({ id: l.id, name: l.name });
        categoriesOf.set(l.product_id, list);
      }
      for (const row of rows) json.set(row.id, this.card(row, categoriesOf.get(row.id) ?? []));
    }
    return jsonList(listed.flatMap((l) => json.get(l.id) ?? []));
  }

  /**
   * A product's list form as JSON, kept while its revision stands; `checkedAt` is the
   * catalogue's version at which the row was read, where it is known.
   */
  private card(
    row: ProductRow,
    categories: { id: number; name: string }[],
    checkedAt: string | null = null,
  ): Buffer {
    const json = JSON.stringify(productToWire(this.view, row, categories));
    return this.cards.set(row.id, row.revision, json, checkedAt);
  }
}

/** Products whose list forms are made at once ahead (≈ 0.5 ms on SQLite), between other work. */
const PREFILL_CHUNK = 50;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** A JSON array of these JSON values. */
function jsonList(items: Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN];
  items.forEach((item, i) => (i === 0 ? parts.push(item) : parts.push(COMMA, item)));
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

const pageHeaders = (total: number, perPage: number) => ({
  [TOTAL_HEADER]: String(total),
  [TOTAL_PAGES_HEADER]: String(Math.ceil(total / perPage)),
});
