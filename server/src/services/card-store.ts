/**
 * Each product's list form as JSON bytes, kept while its revision stands, with the
 * catalogue's version at which that revision was last found current.
 *
 * Hand-made rather than a cache of one Buffer per product: a busy catalogue keeps tens
 * of thousands of them, and small objects that live long are what the collector of a
 * Node process pays for, each copied by the young collection that finds it new and
 * visited by every full one; those pauses stop every request in flight at once and made
 * the slowest answers of a search. Here the bytes of all list forms share one block,
 * written once and never in place (a changed form is written anew, further on), and
 * what is known of each product sits in typed arrays, so that the whole store is a
 * handful of objects however many products it holds. Once three quarters of its most
 * are used, the forms least lately kept or answered (about half) go.
 */
export class CardStore {
  private block: Buffer;
  /** Bytes of the block written so far; and of those, the ones of forms still kept. */
  private used = 0;
  private live = 0;
  /** Each product's place in the arrays below (its slot), by id. */
  private readonly slots = new Map<number, number>();
  private slotCount = 0;
  private start = new Uint32Array(1024);
  private length = new Uint32Array(1024);
  private revision = new Float64Array(1024);
  /** The catalogue version (as an epoch, below) at which the revision was found current; 0: never. */
  private checked = new Uint32Array(1024);
  /** When each form was last kept or answered, counted in uses of the store. */
  private usedAt = new Float64Array(1024);
  private uses = 0;
  /** Versions are texts; each new one read gets the next epoch, so that a slot holds a number. */
  private lastVersion: string | null = null;
  private lastEpoch = 0;

  constructor(
    /** At most this many bytes of list forms are kept. */
    readonly maxBytes = 32 * 1024 * 1024,
    initialBytes = 256 * 1024,
  ) {
    this.block = Buffer.allocUnsafeSlow(Math.min(initialBytes, maxBytes));
  }

  /** Bytes of the list forms kept now. */
  get size(): number {
    return this.live;
  }

  /** The revision kept for this product, or -1 when none is. */
  revisionOf(id: number): number {
    const slot = this.slots.get(id);
    return slot === undefined ? -1 : this.revision[slot]!;
  }

  /** The kept list form, if there is one (a view of the kept bytes, which never change). */
  bytesOf(id: number): Buffer | undefined {
    const slot = this.slots.get(id);
    if (slot === undefined) return undefined;
    this.usedAt[slot] = ++this.uses;
    const at = this.start[slot]!;
    return this.block.subarray(at, at + this.length[slot]!);
  }

  /** Whether the kept revision was found current at this catalogue version. */
  checkedAt(id: number, version: string): boolean {
    const slot = this.slots.get(id);
    return (
      slot !== undefined && version === this.lastVersion && this.checked[slot] === this.lastEpoch
    );
  }

  /** The kept revision was found current at this catalogue version. */
  markChecked(id: number, version: string): void {
    const slot = this.slots.get(id);
    if (slot !== undefined) this.checked[slot] = this.epochOf(version);
  }

  /**
   * Keeps a product's list form at its revision (found current at `version`, where that
   * is known); answers the kept bytes.
   */
  set(id: number, revision: number, json: string, version: string | null): Buffer {
    const bytes = Buffer.byteLength(json);
    if (bytes > this.maxBytes / 16) {
      // Not worth the room it would take from the others: made again when asked for.
      this.forget(id);
      return Buffer.from(json);
    }
    this.makeRoom(bytes);
    let slot = this.slots.get(id);
    if (slot === undefined) {
      slot = this.slotCount++;
      this.growSlots(this.slotCount);
      this.slots.set(id, slot);
    } else {
      this.live -= this.length[slot]!;
    }
    const at = this.used;
    const written = this.block.write(json, at, 'utf8');
    this.used += written;
    this.live += written;
    this.start[slot] = at;
    this.length[slot] = written;
    this.revision[slot] = revision;
    this.checked[slot] = version === null ? 0 : this.epochOf(version);
    this.usedAt[slot] = ++this.uses;
    return this.block.subarray(at, at + written);
  }

  private forget(id: number): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.live -= this.length[slot]!;
    this.slots.delete(id);
  }

  private epochOf(version: string): number {
    if (version !== this.lastVersion) {
      this.lastVersion = version;
      this.lastEpoch += 1;
    }
    return this.lastEpoch;
  }

  /**
   * Room for `bytes` more at the end of the block: the kept forms are moved together into
   * a new block (larger while under the most; the old stays for whoever still holds a view
   * of it), and past three quarters of the most, those least lately used (about half) go.
   */
  private makeRoom(bytes: number): void {
    if (this.used + bytes <= this.block.length) return;
    const full = this.live + bytes > this.maxBytes * 0.75;
    this.rebuild(full ? this.medianUse() + 1 : 0, bytes);
  }

  /** About the middle of the kept forms' last uses, from a sample of them. */
  private medianUse(): number {
    const step = Math.max(1, Math.ceil(this.slots.size / 1024));
    const sample: number[] = [];
    let i = 0;
    for (const slot of this.slots.values()) if (i++ % step === 0) sample.push(this.usedAt[slot]!);
    sample.sort((a, b) => a - b);
    return sample[sample.length >> 1] ?? 0;
  }

  /**
   * Keeps the forms last used at `keepFrom` or later, moved together at the start of a new
   * block with room for `bytes` more, in slots numbered anew; the others go.
   */
  private rebuild(keepFrom: number, bytes: number): void {
    let live = 0;
    let count = 0;
    for (const slot of this.slots.values()) {
      if (this.usedAt[slot]! < keepFrom) continue;
      live += this.length[slot]!;
      count += 1;
    }
    let size = this.block.length;
    while (size < Math.min(this.maxBytes, 2 * (live + bytes))) size *= 2;
    const block = Buffer.allocUnsafeSlow(Math.max(Math.min(size, this.maxBytes), live + bytes));
    const old = {
      start: this.start,
      length: this.length,
      revision: this.revision,
      checked: this.checked,
      usedAt: this.usedAt,
    };
    this.allocateSlots(Math.max(1024, 2 * count));
    let at = 0;
    let next = 0;
    for (const [id, slot] of this.slots) {
      if (old.usedAt[slot]! < keepFrom) {
        this.slots.delete(id);
        continue;
      }
      const from = old.start[slot]!;
      const n = old.length[slot]!;
      this.block.copy(block, at, from, from + n);
      this.start[next] = at;
      this.length[next] = n;
      this.revision[next] = old.revision[slot]!;
      this.checked[next] = old.checked[slot]!;
      this.usedAt[next] = old.usedAt[slot]!;
      this.slots.set(id, next++);
      at += n;
    }
    this.block = block;
    this.used = at;
    this.live = at;
    this.slotCount = next;
  }

  private allocateSlots(size: number): void {
    this.start = new Uint32Array(size);
    this.length = new Uint32Array(size);
    this.revision = new Float64Array(size);
    this.checked = new Uint32Array(size);
    this.usedAt = new Float64Array(size);
  }

  private growSlots(count: number): void {
    if (count <= this.start.length) return;
    const { start, length, revision, checked, usedAt } = this;
    this.allocateSlots(Math.max(count, 2 * start.length));
    this.start.set(start);
    this.length.set(length);
    this.revision.set(revision);
    this.checked.set(checked);
    this.usedAt.set(usedAt);
  }
}
