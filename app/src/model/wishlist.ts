/**
 * The one wishlist of the app, kept in the phone's storage under a versioned key.
 * It needs no signed-in customer. Stored entries that cannot be shown are dropped;
 * a product kept twice is kept once.
 */
import type { WishlistItem } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';

export const WISHLIST_KEY = 'shop.wishlist.v1';

function readItem(raw: unknown): WishlistItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id =
    typeof r.id === 'string' && /^\d+$/.test(r.id.trim()) ? Number(r.id) : (r.id as unknown);
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof r.name !== 'string') return null;
  const images = Array.isArray(r.images)
    ? r.images.filter(
        (i): i is { src: string } =>
          typeof i === 'object' && i !== null && typeof (i as { src?: unknown }).src === 'string',
      )
    : [];
  const price = typeof r.price === 'number' || typeof r.price === 'string' ? String(r.price) : '';
  return { ...(r as unknown as WishlistItem), id, images, price, variations: [] };
}

export class Wishlist {
  items: WishlistItem[] = [];

  constructor(private readonly storage: KeyValueStorage) {}

  restore(): void {
    const raw = readJson(this.storage, WISHLIST_KEY);
    if (raw === undefined) return;
    const list = Array.isArray(raw) ? raw : [];
    const items: WishlistItem[] = [];
    for (const entry of list) {
      const item = readItem(entry);
      if (item && !items.some((i) => i.id === item.id)) items.push(item);
    }
    if (!Array.isArray(raw) || items.length !== list.length) {
      console.warn('dropped unreadable or repeated wishlist entries');
    }
    this.items = items;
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

  /** Takes the product off the wishlist; false when it was not kept. */
  remove(productId: number): boolean {
    const at = this.items.findIndex((i) => i.id === productId);
    if (at < 0) return false;
    this.items.splice(at, 1);
    this.save();
    return true;
  }
}
