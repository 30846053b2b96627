/**
 * The one cart of the app, kept in the phone's storage under a versioned key.
 * Stored data that is missing, corrupt or of an old shape never stops the app:
 * every line that can be read is kept, the rest is dropped.
 *
 * A line's `quantity` may hold the text being typed into its quantity field;
 * the cart keeps each line's last good quantity beside it, so the count, the
 * total and the badge stay exact while the shopper types, and text that is not
 * a quantity goes back to it when the cart takes the text over.
 */
import { fromMinor, toMinor } from './money.ts';
import type { CartItem } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';

export const CART_KEY = 'shop.cart.v1';
export const MAX_QUANTITY = 99;

/** The whole-number quantity in `value`, or null when it is not one from 1 to MAX_QUANTITY. */
export function parseQuantity(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n >= 1 && n <= MAX_QUANTITY ? n : null;
}

/**
 * The quantity that `value` asks for: a whole number above 0, held to
 * MAX_QUANTITY; null for anything else (empty, 0, negative, fractions, words).
 */
export function askedQuantity(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n >= 1 ? Math.min(n, MAX_QUANTITY) : null;
}

function wholeNumber(value: unknown): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Lines of one product and one variation are one line of the cart. */
export function lineKey(item: Pick<CartItem, 'product_id' | 'variation_id'>): string {
  return `${item.product_id}:${item.variation_id}`;
}

/** "Name (variation)", or the name alone for a product without variations: how notices name a line. */
export function lineName(line: Pick<CartItem, 'name' | 'variation_name'>): string {
  return line.variation_name ? `${line.name} (${line.variation_name})` : line.name;
}

/** An identifier as stored: a whole number above 0 (an older form kept it as text). */
function readId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A stored price as a decimal string; a number is rounded to cents, as a shop writes it. */
function readPrice(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? fromMinor(Math.round(value * 100)) : null;
  }
  if (typeof value !== 'string') return null;
  const minor = toMinor(value);
  return minor === null || minor < 0 ? null : value.trim();
}

function readLine(raw: unknown): CartItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const productId = readId(r.product_id);
  const price = readPrice(r.price);
  if (productId === null || price === null) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    product_id: productId,
    variation_id: readId(r.variation_id) ?? 0,
    thumb: text(r.thumb),
    name: text(r.name),
    variation_name: text(r.variation_name),
    price,
    quantity: askedQuantity(r.quantity) ?? 1,
  };
}

export class Cart {
  items: CartItem[] = [];
  /** Each line's last good quantity, by line key. */
  private readonly kept = new Map<string, number>();
  /** The most of each line the shop has to sell, by line key, as last heard from it. */
  private readonly stock = new Map<string, number>();

  constructor(private readonly storage: KeyValueStorage) {}

  /**
   * Reads the stored cart. Unreadable lines are dropped and reported in the
   * console; two stored lines of the same product and variation become one.
   */
  restore(): void {
    const raw = readJson(this.storage, CART_KEY);
    if (raw === undefined) return;
    // An earlier form stored the cart itself: `{ "items": [...] }`.
    const list = Array.isArray(raw)
      ? raw
      : typeof raw === 'object' && raw !== null && Array.isArray((raw as { items?: unknown }).items)
        ? ((raw as { items: unknown[] }).items as unknown[])
        : null;
    if (list === null) {
      console.warn('ignoring a stored cart that is not a list of lines');
      return;
    }
    const lines: CartItem[] = [];
    let dropped = 0;
    for (const entry of list) {
      const line = readLine(entry);
      if (!line) {
        dropped++;
        continue;
      }
      const same = lines.find((l) => lineKey(l) === lineKey(line));
      if (same)
        same.quantity = Math.min(MAX_QUANTITY, Number(same.quantity) + Number(line.quantity));
      else lines.push(line);
    }
    if (dropped > 0) console.warn(`dropped ${dropped} unreadable cart line(s)`);
    this.items = lines;
    this.kept.clear();
    for (const line of lines) this.kept.set(lineKey(line), Number(line.quantity));
  }

  /** Stores the cart; text still being typed is stored as the line's last good quantity. */
  save(): void {
    const lines = this.items.map((item) => ({ ...item, quantity: this.quantityOf(item) }));
    this.storage.set(CART_KEY, JSON.stringify(lines));
  }

  /** Units in the cart, counting each line's good quantity. */
  get count(): number {
    return this.items.reduce((n, item) => n + this.quantityOf(item), 0);
  }

  /** The cart's total as a decimal string, exact. */
  get total(): string {
    return fromMinor(this.items.reduce((sum, item) => sum + this.lineMinor(item), 0));
  }

  lineTotal(item: CartItem): string {
    return fromMinor(this.lineMinor(item));
  }

  /**
   * The line's quantity as a whole number: the typed text when it asks for a
   * quantity, else the line's last good quantity.
   */
  quantityOf(item: CartItem): number {
    return askedQuantity(item.quantity) ?? this.kept.get(lineKey(item)) ?? 1;
  }

  find(productId: number, variationId: number): CartItem | undefined {
    return this.items.find((i) => i.product_id === productId && i.variation_id === variationId);
  }

  /** Adds a line, or raises the quantity of the line of the same product and variation. */
  add(line: Omit<CartItem, 'quantity'>, quantity = 1): CartItem {
    const wanted = Math.max(1, Math.trunc(quantity) || 1);
    const existing = this.find(line.product_id, line.variation_id);
    if (existing) {
      this.setQuantity(existing, this.quantityOf(existing) + wanted);
      return existing;
    }
    this.items.push({ ...line, quantity: Math.min(Math.max(1, this.mostOf(line)), wanted) });
    const item = this.items[this.items.length - 1] as CartItem;
    this.kept.set(lineKey(item), Number(item.quantity));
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
      const [gone] = this.items.splice(index, 1);
      if (gone) this.kept.delete(lineKey(gone));
      this.save();
    }
  }

  /** The most of the line a shopper can have: what the shop last said it has, at most MAX_QUANTITY. */
  mostOf(item: Pick<CartItem, 'product_id' | 'variation_id'>): number {
    return Math.min(MAX_QUANTITY, this.stock.get(lineKey(item)) ?? MAX_QUANTITY);
  }

  /** Keeps what the shop said it has of a line (0 when sold out) until it says otherwise. */
  setStock(item: Pick<CartItem, 'product_id' | 'variation_id'>, units: number): void {
    this.stock.set(lineKey(item), Math.max(0, Math.trunc(units)));
  }

  /**
   * Sets the line's quantity, held from 1 to MAX_QUANTITY and to what the shop has
   * (a sold-out line keeps 1, and is marked as such by the screen).
   */
  setQuantity(item: CartItem, quantity: number): void {
    const most = Math.max(1, this.mostOf(item));
    const n = Math.max(1, Math.min(most, Math.trunc(quantity) || 1));
    item.quantity = n;
    this.kept.set(lineKey(item), n);
    this.save();
  }

  /**
   * Takes over the text typed into the line's quantity field: a whole number
   * above 0 becomes the quantity (held as `setQuantity` holds it), anything else goes back
   * to the line's last good quantity. Returns the line's quantity afterwards.
   */
  takeOverQuantity(item: CartItem): number {
    this.setQuantity(item, this.quantityOf(item));
    return this.quantityOf(item);
  }

  /** Sets the line's unit price (a decimal string), as the shop asks for it now. */
  setPrice(item: CartItem, price: string): void {
    if (toMinor(price) === null) return;
    item.price = price;
    this.save();
  }

  clear(): void {
    this.items.splice(0);
    this.kept.clear();
    this.stock.clear();
    this.save();
  }

  private lineMinor(item: CartItem): number {
    return (toMinor(item.price) ?? 0) * this.quantityOf(item);
  }
}
