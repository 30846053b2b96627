/*
 * The search index held in memory: for every folded word of the catalogue, the
 * products holding it with the word's weighted count (10 for each time in the
 * name, 1 elsewhere), in typed arrays laid out in the words' sorted order, so that
 * the products of all words starting with a prefix are one run of the arrays.
 * It answers exactly as the database's full-text search does: every word of the
 * search a prefix, all of them present, ranked by the BM25 of `bm25Score`, ties
 * broken by the newer id first.
 */

export const K1 = 1.2;
/** How many of the best entries of a broad word are ranked when the index is made. */
const RANKED_AHEAD = 1000;
export const B = 0.75;
export const NAME_WEIGHT = 10;
/** A run in order is looked up, not walked, where it holds this many times the candidates. */
const LOOK_UP_BELOW = 8;

/*
 * BM25 as the database computes it, in the same doubles and the same order of
 * operations, so that equal scores stay equal:
 *
 *   score = Σ over words i:  idf(i) × (f(i) × (K1 + 1)) / (f(i) + K1 × (1 − B + B × D / avgD))
 *
 * f(i) the weighted count of word i in the entry, D its number of words, avgD that
 * of all entries. The divisor's second part depends on the entry alone and is kept.
 */

/** The idf of a word held by `n` of `entries` entries, never below a small positive floor. */
export function idfOf(entries: number, n: number) {
  const idf = Math.log((entries - n + 0.5) / (n + 0.5));
  return idf <= 0 ? 1e-6 : idf;
}

export interface IndexedPage {
  ids: number[];
  total: number;
}

class Growing {
  data: Int32Array;
  length = 0;
  constructor(size: number) {
    this.data = new Int32Array(size);
  }
  push(n: number) {
    if (this.length === this.data.length) {
      const bigger = new Int32Array(Math.ceil(this.data.length * 1.5));
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = n;
  }
}

/** Collects the entries; `finish` lays out the index. */
export class SearchIndexBuilder {
  private readonly termIds = new Map<string, number>();
  private readonly terms: string[] = [];
  private readonly ids = new Growing(1024);
  private readonly lengths = new Growing(1024);
  /** Where the pairs of each entry end. */
  private readonly pairEnds = new Growing(1024);
  /** The (word, count) pairs of all entries, entry after entry. */
  private readonly pairTerm = new Growing(4096);
  private readonly pairFreq = new Growing(4096);
  private readonly categories = new Map<number, number[]>();
  /** Per word, the last entry that held it and its count there. */
  private lastDoc = new Int32Array(1024).fill(-1);
  private count = new Int32Array(1024);
  private totalLength = 0;

  /**
   * Adds an entry: its product id, the folded words of its name and of the rest.
   * Entries come in the order of their ids (ranking relies on it to break ties).
   */
  add(id: number, name: string[], body: string[], length = name.length + body.length) {
    const doc = this.ids.length;
    if (doc > 0 && id <= this.ids.data[doc - 1]!) throw new Error('entries out of order');
    this.ids.push(id);
    this.lengths.push(length);
    this.totalLength += length;
    const held: number[] = [];
    const see = (word: string, weight: number) => {
      let t = this.termIds.get(word);
      if (t === undefined) {
        t = this.terms.length;
        this.terms.push(word);
        this.termIds.set(word, t);
        if (t === this.lastDoc.length) {
          const last = new Int32Array(t * 2).fill(-1);
          last.set(this.lastDoc);
          this.lastDoc = last;
          const count = new Int32Array(t * 2);
          count.set(this.count);
          this.count = count;
        }
      }
      if (this.lastDoc[t] !== doc) {
        this.lastDoc[t] = doc;
        this.count[t] = 0;
        held.push(t);
      }
      this.count[t]! += weight;
    };
    for (const w of name) see(w, NAME_WEIGHT);
    for (const w of body) see(w, 1);
    for (const t of held) {
      this.pairTerm.push(t);
      this.pairFreq.push(this.count[t]!);
    }
    this.pairEnds.push(this.pairTerm.length);
  }

  /** Notes that the product of id `productId` is listed under `categoryId`. */
  addToCategory(categoryId: number, productId: number) {
    const list = this.categories.get(categoryId) ?? [];
    list.push(productId);
    this.categories.set(categoryId, list);
  }

  finish(): SearchIndex {
    const n = this.ids.length;
    const order = this.terms
      .map((_, i) => i)
      .sort((a, b) => compare(this.terms[a]!, this.terms[b]!));
    const rank = new Int32Array(order.length);
    order.forEach((t, r) => (rank[t] = r));
    // Counting sort of the (word, entry) pairs by the word's rank; entries stay in order.
    const starts = new Int32Array(order.length + 1);
    const pairs = this.pairTerm.length;
    for (let i = 0; i < pairs; i++) starts[rank[this.pairTerm.data[i]!]! + 1]!++;
    for (let r = 0; r < order.length; r++) starts[r + 1]! += starts[r]!;
    const fill = starts.slice(0, order.length);
    const docs = new Int32Array(pairs);
    const freqs = new Int32Array(pairs);
    for (let d = 0, i = 0; d < n; d++) {
      for (const end = this.pairEnds.data[d]!; i < end; i++) {
        const at = fill[rank[this.pairTerm.data[i]!]!]!++;
        docs[at] = d;
        freqs[at] = this.pairFreq.data[i]!;
      }
    }
    const ids = this.ids.data.slice(0, n);
    const categories = new Map<number, Uint8Array>();
    for (const [category, products] of this.categories) {
      const member = new Uint8Array(n);
      for (const id of products) {
        const d = entryOf(ids, id);
        if (d >= 0) member[d] = 1;
      }
      categories.set(category, member);
    }
    return new SearchIndex(
      order.map((t) => this.terms[t]!),
      starts,
      docs,
      freqs,
      ids,
      this.lengths.data.slice(0, n),
      this.totalLength,
      categories,
    );
  }
}

/** The entry of a product id among ids in ascending order, or -1. */
function entryOf(ids: Int32Array, id: number): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid]! < id) lo = mid + 1;
    else hi = mid;
  }
  return ids[lo] === id ? lo : -1;
}

/** Plain code-unit order: the words with one prefix are then next to each other. */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class SearchIndex {
  /** Scratch space of the queries, one count per entry for each word of a search. */
  private readonly counts: Int32Array[] = [];
  private readonly candidates: Int32Array;
  private readonly scores: Float64Array;
  /** K1 × (1 − B + B × D / avgD) of each entry. */
  private readonly norms: Float64Array;
  /**
   * For the prefixes of many words and entries ("s", "ma", "slov"), their entries merged
   * ahead: each entry once, in order, with the counts of all its words of the prefix.
   */
  private readonly merged = new Map<string, { docs: Int32Array; freqs: Int32Array }>();
  /**
   * For a search of one broad prefix in the whole catalogue, whose ranking stands as long
   * as the index: the ids of its best entries, best first, and the number of all, by its run.
   */
  private readonly ranked = new Map<string, { ids: Int32Array; total: number }>();
  /**
   * For runs that hold every entry ("made", "in": words of every product), each entry's
   * part of a score, worked out with the ranking ahead or when first searched (at most
   * EVERYWHERE_KEPT of them): a search of several such words then adds them up instead
   * of dividing per entry and word. The same doubles as worked out in the search, so the
   * same ranking.
   */
  private readonly everywhere = new Map<string, Float64Array>();

  constructor(
    /** The words, sorted. */
    private readonly terms: string[],
    /** Where the entries of the word of each rank start in `docs` and `freqs`. */
    private readonly starts: Int32Array,
    private readonly docs: Int32Array,
    private readonly freqs: Int32Array,
    /** Product id and number of words of each entry. */
    private readonly ids: Int32Array,
    lengths: Int32Array,
    private readonly totalLength: number,
    /** For each category, which entries are listed under it or below it. */
    private readonly categories: Map<number, Uint8Array>,
  ) {
    this.candidates = new Int32Array(ids.length);
    this.scores = new Float64Array(ids.length);
    const avgLength = totalLength / ids.length;
    this.norms = new Float64Array(ids.length);
    for (let d = 0; d < ids.length; d++) {
      this.norms[d] = K1 * (1 - B + (B * lengths[d]!) / avgLength);
    }
    this.mergeShortPrefixes();
  }

  /**
   * The prefixes of the catalogue's words whose runs hold at least `least` entries:
   * each word's prefixes shortest first, as once one holds fewer, so do the longer.
   */
  private broadPrefixes(least: number): string[] {
    const broad = new Map<string, boolean>();
    for (const t of this.terms) {
      for (let n = 1; n <= t.length; n++) {
        const prefix = t.slice(0, n);
        let known = broad.get(prefix);
        if (known === undefined) {
          const [from, to] = this.run(prefix);
          broad.set(prefix, (known = to - from >= least));
        }
        if (!known) break;
      }
    }
    return [...broad].flatMap(([prefix, known]) => (known ? [prefix] : []));
  }

  private mergeShortPrefixes() {
    const count = new Int32Array(this.ids.length);
    // Worth it where the prefix's words hold more entries than a quarter of all.
    for (const prefix of this.broadPrefixes(Math.max(64, this.ids.length >> 2))) {
      const [from, to, words] = this.run(prefix);
      if (words < 2) continue;
      for (let k = from; k < to; k++) count[this.docs[k]!]! += this.freqs[k]!;
      let held = 0;
      for (let d = 0; d < count.length; d++) if (count[d] !== 0) held++;
      const docs = new Int32Array(held);
      const freqs = new Int32Array(held);
      for (let d = 0, at = 0; d < count.length; d++) {
        if (count[d] === 0) continue;
        docs[at] = d;
        freqs[at++] = count[d]!;
        count[d] = 0;
      }
      this.merged.set(prefix, { docs, freqs });
    }
  }

  get size() {
    return this.ids.length;
  }

  /** Bytes held by the index's arrays (its words aside). */
  get bytes() {
    const cats = this.categories.size * this.ids.length;
    return (
      this.starts.byteLength +
      this.docs.byteLength +
      this.freqs.byteLength +
      this.ids.byteLength * 2 +
      cats +
      this.candidates.byteLength +
      this.scores.byteLength +
      this.norms.byteLength +
      [...this.merged.values()].reduce((n, m) => n + m.docs.byteLength * 2, 0) +
      [...this.ranked.values()].reduce((n, r) => n + r.ids.byteLength, 0)
    );
  }

  /** The first rank of a word not before `word`. */
  private lowerBound(word: string) {
    let lo = 0;
    let hi = this.terms.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.terms[mid]! < word) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The entries of all words starting with `prefix`. */
  private postings(prefix: string): Run {
    const merged = this.merged.get(prefix);
    if (merged) return new Run(merged.docs, merged.freqs, 0, merged.docs.length, true, prefix);
    const [from, to, words] = this.run(prefix);
    return new Run(this.docs, this.freqs, from, to, words <= 1, `@${from}-${to}`);
  }

  /**
   * Ranks the best entries of every broad prefix for a search of it alone, one at a
   * time: the caller may let other work run between them.
   */
  *rankAhead(): Generator<void> {
    const everything = { limit: RANKED_AHEAD, offset: 0 };
    const everywhere: string[] = [];
    for (const prefix of this.broadPrefixes(Math.max(64, this.ids.length >> 6))) {
      const run = this.postings(prefix);
      if (this.ranked.has(run.name)) continue;
      const best = this.search([prefix], everything, null);
      this.ranked.set(run.name, { ids: Int32Array.from(best.ids), total: best.total });
      // A word of every entry: its parts of the scores, for searches of several of them.
      // (Not so for prefixes of several words: in a catalogue of numbered products, "2" or
      // "b" may be in every entry, and there may be many of them.)
      const everyEntry = run.inOrder && run.to - run.from === this.ids.length;
      if (everyEntry && !this.merged.has(prefix) && this.partsOf([run])) everywhere.push(prefix);
      yield;
    }
    // Searched here, so that a shopper's first search of such words does not wait for its
    // code to be compiled (over 3 ms at 100,000 entries).
    if (everywhere.length >= 2) {
      for (let i = 0; i < 2; i++)
        this.search(everywhere.slice(0, 2), { limit: 10, offset: 0 }, null);
    }
  }

  /** The run of entries of all words starting with `prefix`, and the number of those words. */
  private run(prefix: string): [number, number, number] {
    const first = this.lowerBound(prefix);
    let lo = first;
    let hi = this.terms.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.terms[mid]!.startsWith(prefix)) lo = mid + 1;
      else hi = mid;
    }
    return [this.starts[first]!, this.starts[lo]!, lo - first];
  }

  private scratch(i: number) {
    while (this.counts.length <= i) this.counts.push(new Int32Array(this.ids.length));
    return this.counts[i]!;
  }

  /**
   * The search for one word in the whole catalogue where its entries are each once, in
   * order: they are the candidates as they stand, scored straight from their counts.
   */
  private searchOneRun(
    docs: Int32Array,
    freqs: Int32Array,
    from: number,
    to: number,
    page: { limit: number; offset: number },
  ): IndexedPage {
    const total = to - from;
    if (total === 0 || page.offset >= total) return { ids: [], total };
    scoreRun(this.scores, this.norms, docs, freqs, from, total, idfOf(this.ids.length, total));
    const candidates = docs.subarray(from, to);
    return { ids: this.pageOf(candidates, total, page), total };
  }

  /**
   * One page of the entries holding every one of `terms` (folded words, each a
   * prefix), best first, with the number of all of them; `categoryId` narrows to
   * that category and those below it.
   */
  search(
    terms: string[],
    page: { limit: number; offset: number },
    categoryId: number | null,
  ): IndexedPage {
    const n = this.ids.length;
    if (terms.length === 0 || n === 0) return { ids: [], total: 0 };
    const inCategory = categoryId === null ? null : this.categories.get(categoryId);
    if (inCategory === undefined) return { ids: [], total: 0 };
    const runs: Run[] = [];
    for (let i = 0; i < terms.length; i++) runs.push(this.postings(terms[i]!));
    if (runs.length === 1 && !inCategory) {
      const run = runs[0]!;
      const ranked = this.ranked.get(run.name);
      // All of the run ranked, or enough of it for the page.
      if (
        ranked &&
        (ranked.ids.length === ranked.total || page.offset + page.limit <= ranked.ids.length)
      ) {
        return {
          ids: Array.from(ranked.ids.subarray(page.offset, page.offset + page.limit)),
          total: ranked.total,
        };
      }
      if (run.inOrder) return this.searchOneRun(run.docs, run.freqs, run.from, run.to, page);
    }
    /*
     * The per-word state below lives in arrays made alike on every call (never holes,
     * never a tuple, no destructuring): optimised code that met another kind of array
     * here was thrown away again and again, and the search then ran unoptimised.
     */
    const counts: Int32Array[] = [];
    const base: number[] = [];
    const holding: number[] = [];
    const used: number[] = [];
    for (let i = 0; i < runs.length; i++) {
      counts.push(this.scratch(i));
      base.push(0);
      holding.push(0);
      used.push(UNUSED);
    }
    const source = counts.slice();
    const lookedUp = counts.slice();
    try {
      const found = this.candidatesOf(
        runs,
        inCategory,
        counts,
        source,
        base,
        holding,
        used,
        lookedUp,
      );
      if (found === n && used.every((u) => u === UNUSED)) {
        // Every word in every entry: the entries' parts of the score are added up.
        const parts = this.partsOf(runs);
        if (parts) return this.bestOfParts(found, page, parts);
      }
      return this.best(found, page, source, base, holding);
    } finally {
      for (let i = 0; i < runs.length; i++) {
        if (used[i] === WALKED) clearWalked(counts[i]!, runs[i]!, n);
        else if (used[i] === LOOKED_UP) clearAt(counts[i]!, lookedUp[i]!);
      }
    }
  }

  /**
   * Puts the entries holding every run into `candidates`, in order, and answers their
   * number. The run of the fewest entries makes the candidates; each other run, from the
   * smaller up, keeps those it holds. Each word's count of entry d is then at
   * `source[i][base[i] + d]`: its scratch counts, or, for a word in every entry (its run
   * holds entry d at `from + d`), its own counts; `holding[i]` is the number of entries
   * that hold it, `used[i]` how its scratch counts were filled (to be cleared), and
   * `lookedUp[i]` the entries it was looked up for.
   */
  private candidatesOf(
    runs: Run[],
    inCategory: Uint8Array | null,
    counts: Int32Array[],
    source: Int32Array[],
    base: number[],
    holding: number[],
    used: number[],
    lookedUp: Int32Array[],
  ): number {
    const n = this.ids.length;
    const order = runs
      .map((_, i) => i)
      .sort((a, b) => sizeOf(runs[a]!) - sizeOf(runs[b]!) || a - b);
    const candidates = this.candidates;
    let found = 0;
    for (let step = 0; step < order.length; step++) {
      const i = order[step]!;
      const run = runs[i]!;
      const size = run.to - run.from;
      if (run.inOrder && size === n) {
        source[i] = run.freqs;
        base[i] = run.from;
        holding[i] = n;
        if (step === 0) found = everyEntry(candidates, n);
        continue;
      }
      const count = counts[i]!;
      if (step > 0 && run.inOrder && found * LOOK_UP_BELOW < size) {
        // A few candidates against a long run in order: each is looked up in it.
        used[i] = LOOKED_UP;
        holding[i] = size;
        found = lookUp(count, run, candidates, found);
        lookedUp[i] = candidates.slice(0, found);
      } else {
        used[i] = WALKED;
        const held = walk(count, run, candidates, step === 0);
        holding[i] = held;
        if (step === 0) {
          found = held;
          // The entries of several words: put the candidates back in the order of entries,
          // by sorting the few, or by walking all entries for the many.
          if (!run.inOrder) {
            if (found * 8 < n) candidates.subarray(0, found).sort();
            else found = counted(count, candidates, n);
          }
        } else found = keepMarked(count, candidates, found);
      }
      if (found === 0) return 0;
    }
    if (inCategory) found = keepMarked(inCategory, candidates, found);
    return found;
  }

  /** The page of the best of the `total` candidates, scored from their counts. */
  private best(
    total: number,
    page: { limit: number; offset: number },
    source: Int32Array[],
    base: number[],
    holding: number[],
  ): IndexedPage {
    if (total === 0 || page.offset >= total) return { ids: [], total };
    const n = this.ids.length;
    const idf: number[] = [];
    for (let i = 0; i < holding.length; i++) idf.push(idfOf(n, holding[i]!));
    scoreCandidates(this.scores, this.norms, this.candidates, total, source, base, idf);
    return { ids: this.pageOf(this.candidates, total, page), total };
  }

  /** Each run's parts of the scores of all entries, or null when not all are kept. */
  private partsOf(runs: Run[]): Float64Array[] | null {
    const n = this.ids.length;
    const parts: Float64Array[] = [];
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i]!;
      let part = this.everywhere.get(run.name);
      if (!part) {
        if (this.everywhere.size >= EVERYWHERE_KEPT) return null;
        part = new Float64Array(n);
        partsOfRun(part, this.norms, run.freqs, run.from, idfOf(n, n));
        this.everywhere.set(run.name, part);
      }
      parts.push(part);
    }
    return parts;
  }

  /** The page of the best of all entries (the candidates), scored by adding their parts. */
  private bestOfParts(
    total: number,
    page: { limit: number; offset: number },
    parts: Float64Array[],
  ): IndexedPage {
    if (page.offset >= total) return { ids: [], total };
    addParts(this.scores, total, parts);
    return { ids: this.pageOf(this.candidates, total, page), total };
  }

  /** The product ids of the page of the best of the `total` scored candidates, best first. */
  private pageOf(
    candidates: Int32Array,
    total: number,
    page: { limit: number; offset: number },
  ): number[] {
    const best = topEntries(this.scores, candidates, this.ids, total, page.offset + page.limit);
    const ids: number[] = [];
    for (let c = page.offset; c < best.length; c++) ids.push(this.ids[candidates[best[c]!]!]!);
    return ids;
  }
}

/** The entries of all words of a prefix, in `docs` and `freqs` from `from` to `to`. */
class Run {
  constructor(
    readonly docs: Int32Array,
    readonly freqs: Int32Array,
    readonly from: number,
    readonly to: number,
    /** Whether each entry is in the run once, in order. */
    readonly inOrder: boolean,
    /** Names the run: a prefix's merged entries, or the place of a word's. */
    readonly name: string,
  ) {}
}

const sizeOf = (run: Run) => run.to - run.from;

/*
 * The loops of a search, each a function of its own: code optimised while in a long
 * loop, before what follows the loop ever ran, fails there on every later call.
 */

/** Scores the entries of a run held once each, in order. */
function scoreRun(
  scores: Float64Array,
  norms: Float64Array,
  docs: Int32Array,
  freqs: Int32Array,
  from: number,
  total: number,
  idf: number,
) {
  for (let c = 0; c < total; c++) {
    scores[c] = 0.0 + termScore(idf, freqs[from + c]!, norms[docs[from + c]!]!);
  }
}

/**
 * A word's part of an entry's score: idf × f × (K1 + 1) / (f + the entry's norm), f its
 * weighted count in the entry. Worked out the same way everywhere, so the same doubles.
 */
function termScore(idf: number, f: number, norm: number): number {
  return idf * ((f * (K1 + 1.0)) / (f + norm));
}

/** Makes every entry a candidate; answers their number. */
function everyEntry(candidates: Int32Array, n: number): number {
  for (let d = 0; d < n; d++) candidates[d] = d;
  return n;
}

/** Counts a run's entries; with `collect`, each entry counted first is a candidate. Answers those. */
function walk(count: Int32Array, run: Run, candidates: Int32Array, collect: boolean): number {
  const { docs, freqs, from, to } = run;
  let held = 0;
  for (let k = from; k < to; k++) {
    const d = docs[k]!;
    if (count[d] === 0) {
      if (collect) candidates[held] = d;
      held++;
    }
    count[d]! += freqs[k]!;
  }
  return held;
}

/** Looks the first `found` candidates up in a run in order, keeping and counting those in it. */
function lookUp(count: Int32Array, run: Run, candidates: Int32Array, found: number): number {
  const { docs, freqs, from, to } = run;
  let kept = 0;
  for (let c = 0, k = from; c < found; c++) {
    const d = candidates[c]!;
    k = firstAtLeast(docs, k, to, d);
    if (k === to) break;
    if (docs[k] !== d) continue;
    count[d] = freqs[k]!;
    candidates[kept++] = d;
  }
  return kept;
}

/** Makes the counted entries the candidates, in order; answers their number. */
function counted(count: Int32Array, candidates: Int32Array, n: number): number {
  let found = 0;
  for (let d = 0; d < n; d++) if (count[d] !== 0) candidates[found++] = d;
  return found;
}

/**
 * Keeps the first `found` candidates marked in `marks` (a word's counts, or a category's
 * entries); answers their number.
 */
function keepMarked(marks: Int32Array | Uint8Array, candidates: Int32Array, found: number): number {
  let kept = 0;
  for (let c = 0; c < found; c++) {
    const d = candidates[c]!;
    if (marks[d] !== 0) candidates[kept++] = d;
  }
  return kept;
}

/** Scores the first `total` candidates from each word's counts, with each word's idf. */
function scoreCandidates(
  scores: Float64Array,
  norms: Float64Array,
  candidates: Int32Array,
  total: number,
  source: Int32Array[],
  base: number[],
  idf: number[],
) {
  const words = idf.length;
  if (words === 1) {
    const count = source[0]!;
    const at = base[0]!;
    const idf0 = idf[0]!;
    for (let c = 0; c < total; c++) {
      const d = candidates[c]!;
      scores[c] = 0.0 + termScore(idf0, count[at + d]!, norms[d]!);
    }
    return;
  }
  // Summed in the search's own order of words, so that equal searches score alike.
  for (let c = 0; c < total; c++) {
    const d = candidates[c]!;
    let score = 0.0;
    for (let i = 0; i < words; i++) {
      score += termScore(idf[i]!, source[i]![base[i]! + d]!, norms[d]!);
    }
    scores[c] = score;
  }
}

/** How many runs holding every entry keep their parts of the scores (each 8 bytes an entry). */
const EVERYWHERE_KEPT = 16;

/** Each entry's part of a score for a run that holds every entry, in order, from `from`. */
function partsOfRun(
  part: Float64Array,
  norms: Float64Array,
  freqs: Int32Array,
  from: number,
  idf: number,
) {
  for (let d = 0; d < part.length; d++) {
    part[d] = termScore(idf, freqs[from + d]!, norms[d]!);
  }
}

/** Scores every entry by adding its parts, in the search's order of words. */
function addParts(scores: Float64Array, total: number, parts: Float64Array[]) {
  scores.fill(0.0, 0, total);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    for (let d = 0; d < total; d++) scores[d]! += part[d]!;
  }
}

/** How a word's scratch counts were filled: not, by walking its run, by looking entries up. */
const UNUSED = 0;
const WALKED = 1;
const LOOKED_UP = 2;

/** Clears the counts a run walked: its own entries, unless it counted most of them all. */
function clearWalked(count: Int32Array, run: Run, n: number) {
  const { docs, from, to } = run;
  if ((to - from) * 4 < n) for (let k = from; k < to; k++) count[docs[k]!] = 0;
  else count.fill(0);
}

function clearAt(count: Int32Array, entries: Int32Array) {
  for (let c = 0; c < entries.length; c++) count[entries[c]!] = 0;
}

/** The first place from `at` on, before `to`, of an entry not below `d` (`to` if none). */
function firstAtLeast(docs: Int32Array, at: number, to: number, d: number): number {
  if (at >= to || docs[at]! >= d) return at;
  // Galloping: steps that double from the last place found, then halving back.
  let lo = at;
  let hi = at + 1;
  for (let step = 1; hi < to && docs[hi]! < d; step *= 2) {
    lo = hi;
    hi = lo + step;
  }
  if (hi > to) hi = to;
  while (lo + 1 < hi) {
    const mid = (lo + hi) >>> 1;
    if (docs[mid]! < d) lo = mid;
    else hi = mid;
  }
  return hi;
}

/**
 * The first `k` of `total` candidates (their positions), best first: higher score,
 * then the higher product id. A heap of the best `k` seen so far, the worst on top.
 * (Plain functions over typed arrays: closures made per call here kept the search's
 * code from staying optimised.)
 */
function topEntries(
  scores: Float64Array,
  candidates: Int32Array,
  ids: Int32Array,
  total: number,
  k: number,
): Int32Array {
  const size = Math.min(k, total);
  const heap = new Int32Array(size);
  if (size === 0) return heap;
  // From the highest id down: a candidate no better than the worst kept one, with a
  // lower id than all kept, is left out by one comparison of scores (most of them are).
  for (let i = 0; i < size; i++) heap[i] = total - 1 - i;
  for (let i = (size >>> 1) - 1; i >= 0; i--) down(heap, size, i, scores, candidates, ids);
  let worstScore = scores[heap[0]!]!;
  for (let c = total - 1 - size; c >= 0; c--) {
    if (scores[c]! <= worstScore) continue;
    heap[0] = c;
    down(heap, size, 0, scores, candidates, ids);
    worstScore = scores[heap[0]!]!;
  }
  // Taking the worst off the top, one at a time, fills the answer from its end.
  const best = new Int32Array(size);
  for (let left = size; left > 0; left--) {
    best[left - 1] = heap[0]!;
    heap[0] = heap[left - 1]!;
    down(heap, left - 1, 0, scores, candidates, ids);
  }
  return best;
}

/** Whether candidate a ranks before candidate b. */
function better(
  a: number,
  b: number,
  scores: Float64Array,
  candidates: Int32Array,
  ids: Int32Array,
) {
  const sa = scores[a]!;
  const sb = scores[b]!;
  return sa > sb || (sa === sb && ids[candidates[a]!]! > ids[candidates[b]!]!);
}

/** Moves the candidate at `at` down the heap of the first `size` until none below is worse. */
function down(
  heap: Int32Array,
  size: number,
  at: number,
  scores: Float64Array,
  candidates: Int32Array,
  ids: Int32Array,
) {
  for (let i = at; ;) {
    const l = 2 * i + 1;
    const r = l + 1;
    let worst = i;
    if (l < size && better(heap[worst]!, heap[l]!, scores, candidates, ids)) worst = l;
    if (r < size && better(heap[worst]!, heap[r]!, scores, candidates, ids)) worst = r;
    if (worst === i) return;
    const t = heap[i]!;
    heap[i] = heap[worst]!;
    heap[worst] = t;
    i = worst;
  }
}
