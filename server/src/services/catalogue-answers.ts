import { LRUCache } from 'lru-cache';
import { dialectOf, type Conn, type Dialect, type PreparedStatements } from '../db/database.ts';
import * as categories from '../repositories/categories.ts';
import * as listing from '../repositories/product-listing.ts';
import { searchAsKept, searchProducts } from '../search/product-search.ts';
import { AnswerCache, KeptAnswer } from './answer-cache.ts';
import { PageAnchors } from './page-anchors.ts';
import type { ProductRow } from '../db/schema.ts';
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
 * writer, on any process, shows in the next answer.
 */
export class CatalogueAnswers {
  private readonly answers = new AnswerCache();
  /**
   * Each product's list form as JSON, while its revision stands. Kept as bytes, so that
   * an answer is joined from them as bytes, without making the whole answer a string
   * first and copying it again (a search brings up many products, most of them once).
   */
  private readonly cards = new LRUCache<number, { revision: number; json: Buffer }>({
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (c) => c.json.length + 64,
  });
  private readonly anchors: PageAnchors;
  private readonly dialect: Dialect;
  private readonly readVersion: () => Promise<
    { version: number | string; listing: number | string; search: number | string }[]
  >;

  constructor(
    private readonly db: Conn,
    private readonly prepared: PreparedStatements,
    private readonly view: CatalogueView,
  ) {
    this.readVersion = prepared.fresh(listing.CATALOGUE_VERSION);
    this.anchors = new PageAnchors(prepared);
    this.dialect = dialectOf(db);
  }

  /** The catalogue's version now: read after the call, so it covers every earlier commit. */
  version(): Promise<listing.CatalogueVersion> {
    return listing.catalogueVersion(this.readVersion);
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
   * A search answered from the index kept in memory, checked and completed by one
   * statement that reads the catalogue's version with the page's products at one
   * moment; null when that index is not at the search version read (or there is none),
   * and the database must answer.
   */
  private async searchFromMemory(q: ProductQuery, key: string): Promise<KeptAnswer | null> {
    const page = { limit: q.perPage, offset: (q.page - 1) * q.perPage };
    const kept = searchAsKept(this.db, q.search!, page, q.category ?? null);
    if (!kept) return null;
    const keptJson = new Map<number, Buffer>();
    const listed = kept.found.ids.map((id) => {
      const card = this.cards.get(id);
      if (card) keptJson.set(id, card.json);
      return { id, kept: card?.revision ?? -1 };
    });
    const now = await listing.versionWithProducts(this.prepared, this.dialect, listed);
    if (now.version.search !== kept.version) return null;
    const current = new Map(now.products.map((p) => [p.id, p]));
    const cards = kept.found.ids.flatMap((id) => {
      const p = current.get(id);
      if (p?.row) return [this.card(p.row, p.categories ?? [])];
      const json = p?.revision == null ? undefined : keptJson.get(id);
      return json === undefined ? [] : [json];
    });
    const answer = new KeptAnswer(
      now.version.version,
      jsonList(cards),
      pageHeaders(kept.found.total, q.perPage),
    );
    return this.answers.keep(key, answer);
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
      const card = this.cards.get(id);
      if (card?.revision === revision) json.set(id, card.json);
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

  /** A product's list form as JSON, kept while its revision stands. */
  private card(row: ProductRow, categories: { id: number; name: string }[]): Buffer {
    const json = Buffer.from(JSON.stringify(productToWire(this.view, row, categories)));
    this.cards.set(row.id, { revision: row.revision, json });
    return json;
  }
}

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
