import type { PreparedStatements } from '../db/database.ts';
import * as listing from '../repositories/product-listing.ts';

/** Rows between two remembered places of a listing. */
const STEP = 500;

/**
 * Where every STEP-th row of a listing stands, learnt as deep pages are asked for and
 * remembered while the listing's order stands, so that a deep page is found from the
 * nearest remembered row instead of by skipping every row before it.
 */
export class PageAnchors {
  private listing = '';
  /** Per listing (category id, or 0 for all): the key of row k·STEP, by k. */
  private readonly known = new Map<number, Map<number, listing.ListingKey>>();

  constructor(private readonly prepared: PreparedStatements) {}

  /** The page of `limit` products at `offset`, at the listing version `at`. */
  async page(categoryId: number | null, offset: number, limit: number, at: string) {
    if (offset < STEP) {
      return listing.pageOfProducts(this.prepared, categoryId, null, limit, offset);
    }
    if (at !== this.listing) {
      // A request that read an older version than the one remembered goes the long way.
      if (this.listing && BigInt(at) < BigInt(this.listing)) {
        return listing.pageOfProducts(this.prepared, categoryId, null, limit, offset);
      }
      this.known.clear();
      this.listing = at;
    }
    const scope = categoryId ?? 0;
    let anchors = this.known.get(scope);
    if (!anchors) this.known.set(scope, (anchors = new Map()));
    const k = Math.floor(offset / STEP);
    let anchor = anchors.get(k);
    if (!anchor) {
      // From the nearest remembered row before it, or from the newest.
      let from = 0;
      for (const j of anchors.keys()) if (j < k && j > from) from = j;
      const start = anchors.get(from) ?? null;
      anchor = await listing.listingKey(
        this.prepared,
        categoryId,
        start,
        start ? (k - from) * STEP : k * STEP,
      );
      if (!anchor) return [];
      // Learnt from rows at least as new as `at`: kept only while it still stands.
      if (this.listing === at) anchors.set(k, anchor);
    }
    return listing.pageOfProducts(this.prepared, categoryId, anchor, limit, offset - k * STEP);
  }
}
