/**
 * The keys asked for lately (the last `size` different ones), as numbers: whether a key
 * was asked before. Most searches are asked once; an answer kept for each of them would
 * only push out the kept answers asked again, and every one of them is work for the
 * collector. With this, a search's answer is kept once it is asked a second time.
 *
 * Keys are kept as 30-bit hashes, not as the texts themselves (in an LRU of keys, each
 * text would be one more object kept per search): two keys of one hash count as one,
 * which at worst keeps an answer asked once.
 */
export class RecentKeys {
  private readonly ring: Int32Array;
  private readonly held = new Set<number>();
  private at = 0;

  constructor(readonly size = 8192) {
    this.ring = new Int32Array(size);
  }

  /** Whether `key` was asked since the last `size` different keys; it is now. */
  askedBefore(key: string): boolean {
    const h = hashOf(key);
    if (this.held.has(h)) return true;
    const out = this.ring[this.at]!;
    if (out !== 0) this.held.delete(out);
    this.ring[this.at] = h;
    this.held.add(h);
    this.at = (this.at + 1) % this.size;
    return false;
  }
}

/** FNV-1a over the key's UTF-16 code units, folded to a small integer that is never 0. */
function hashOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h & 0x3fffffff) | 1;
}
