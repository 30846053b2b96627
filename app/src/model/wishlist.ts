/** The one wishlist of the app, kept in the phone's storage under a versioned key. */
import type { WishlistItem } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';

export const WISHLIST_KEY = 'shop.wishlist.v1';

function readItem(raw: unknown): WishlistItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'number' || typeof r.name !== 'string') return null;
  const images = Array.isArray(r.images)
    ? r.images.filter((i): i is { src: string } => typeof i?.src === 'string')
    : [];
  return { ...(r as unknown as WishlistItem), images, price: String(r.price ?? '') };
}

export class Wishlist {
  items: WishlistItem[] = [];

  constructor(private readonly storage: KeyValueStorage) {}

  restore(): void {
    const raw = readJson(this.storage, WISHLIST_KEY);
    if (raw === undefined) return;
    const list = Array.isArray(raw) ? raw : [];
    this.items = list.map(readItem).filter((i): i is WishlistItem => i !== null);
    if (this.items.length !== list.length) console.warn('dropped unreadable wishlist entries');
  }

  save(): void {
    this.storage.set(WISHLIST_KEY, JSON.stringify(this.items));
  }

  has(productId: number): boolean {
    return this.items.some((i) => i.id === productId);
  }

  /** Keeps the product, or takes it off when it is kept already; true when it is now kept. */
  toggle(product: WishlistItem): boolean {
    if (this.has(product.id)) {
      this.remove(product.id);
      return false;
    }
    // The list answer's shape is enough to show a row; variations are fetched when opened.
    this.items.push({ ...product, variations: [] });
    this.save();
    return true;
  }

  remove(productId: number): void {
    const at = this.items.findIndex((i) => i.id === productId);
    if (at >= 0) {
      this.items.splice(at, 1);
      this.save();
    }
  }
}
