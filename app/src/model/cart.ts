/**
 * The one cart of the app, kept in the phone's storage under a versioned key.
 * Stored data that is missing, corrupt or of an old shape never stops the app:
 * every line that can be read is kept, the rest is dropped.
 */
import { fromMinor, toMinor } from './money.ts';
import type { CartItem } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';

export const CART_KEY = 'shop.cart.v1';
export const MAX_QUANTITY = 99;

/** The whole-number quantity in `value`, or null when it is not one from 1 to MAX_QUANTITY. */
export function parseQuantity(value: unknown): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_QUANTITY ? n : null;
}

function readLine(raw: unknown): CartItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const productId = r.product_id;
  if (typeof productId !== 'number' || !Number.isInteger(productId) || productId <= 0) return null;
  const price = typeof r.price === 'number' ? String(r.price) : r.price;
  if (typeof price !== 'string' || toMinor(price) === null) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    product_id: productId,
    variation_id:
      typeof r.variation_id === 'number' && Number.isInteger(r.variation_id) ? r.variation_id : 0,
    thumb: text(r.thumb),
    name: text(r.name),
    variation_name: text(r.variation_name),
    price,
    quantity: parseQuantity(r.quantity) ?? 1,
  };
}

export class Cart {
  items: CartItem[] = [];

  constructor(private readonly storage: KeyValueStorage) {}

  /** Reads the stored cart; unreadable lines are dropped and reported in the console. */
  restore(): void {
    const raw = readJson(this.storage, CART_KEY);
    if (raw === undefined) return;
    const list = Array.isArray(raw) ? raw : [];
    const lines = list.map(readLine).filter((l): l is CartItem => l !== null);
    if (lines.length !== list.length || !Array.isArray(raw)) {
      console.warn(`dropped ${list.length - lines.length || 'the'} unreadable cart line(s)`);
    }
    this.items = lines;
  }

  save(): void {
    this.storage.set(CART_KEY, JSON.stringify(this.items));
  }

  /** Units in the cart, counting each line's last good quantity. */
  get count(): number {
    return this.items.reduce((n, item) => n + (parseQuantity(item.quantity) ?? 0), 0);
  }

  /** The cart's total as a decimal string, exact. */
  get total(): string {
    return fromMinor(this.items.reduce((sum, item) => sum + this.lineMinor(item), 0));
  }

  lineTotal(item: CartItem): string {
    return fromMinor(this.lineMinor(item));
  }

  find(productId: number, variationId: number): CartItem | undefined {
    return this.items.find((i) => i.product_id === productId && i.variation_id === variationId);
  }

  /** Adds a line, or raises the quantity of the line of the same product and variation. */
  add(line: Omit<CartItem, 'quantity'>, quantity = 1): CartItem {
    const existing = this.find(line.product_id, line.variation_id);
    if (existing) {
      existing.quantity = Math.min(
        MAX_QUANTITY,
        (parseQuantity(existing.quantity) ?? 0) + quantity,
      );
      this.save();
      return existing;
    }
    const item: CartItem = { ...line, quantity: Math.min(MAX_QUANTITY, quantity) };
    this.items.push(item);
    this.save();
    return item;
  }

  /** Removes exactly this line (lines of one product in other variations stay). */
  remove(item: CartItem): void {
    const at = this.items.indexOf(item);
    const index =
      at >= 0
        ? at
        : this.items.findIndex(
            (i) => i.product_id === item.product_id && i.variation_id === item.variation_id,
          );
    if (index >= 0) {
      this.items.splice(index, 1);
      this.save();
    }
  }

  setQuantity(item: CartItem, quantity: number): void {
    item.quantity = Math.max(1, Math.min(MAX_QUANTITY, Math.trunc(quantity)));
    this.save();
  }

  clear(): void {
    this.items.splice(0);
    this.save();
  }

  private lineMinor(item: CartItem): number {
    return (toMinor(item.price) ?? 0) * (parseQuantity(item.quantity) ?? 0);
  }
}
