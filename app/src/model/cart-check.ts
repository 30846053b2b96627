import { lineKey, lineName, type Cart } from './cart.ts';
import { toMinor } from './money.ts';
import type { CartItem, Product, ProductVariation } from './records.ts';
import { buyable, soldOut } from './stock.ts';
import { StoreError, type StoreService } from './store-service.ts';

/** Why a line cannot be bought as it stands; the key of the text the row shows. */
export type LineNote = 'Out_Of_Stock' | 'Product_Unavailable';

type Checked =
  | { id: number; product: Product }
  | { id: number; gone: true }
  | { id: number; failed: StoreError | unknown };

/** What a check of the cart found, for the shopper to be told. */
export interface CartFindings {
  /** "Name: old → new", one per line whose price was taken over. */
  repriced: string[];
  /** "Name: most", one per line whose quantity was held to the stock. */
  capped: string[];
  /** Lines marked since this check as not to be bought. */
  newlyHeld: CartItem[];
  /** Some product could not be asked for because the shop could not be reached. */
  networkFailed: boolean;
}

/**
 * Checks the cart's lines against the shop: a changed price is taken over, a
 * quantity above the stock is held to it, a product that is gone or sold out is
 * marked in `notes` (by line key; never dropped). A product the shop does not
 * answer for is left as it is. Null when `signal` ended the check: nothing changed.
 */
export async function checkCart(
  cart: Cart,
  store: StoreService,
  notes: Record<string, LineNote>,
  signal: AbortSignal,
): Promise<CartFindings | null> {
  const ids = [...new Set(cart.items.map((line) => line.product_id))];
  const answers = await Promise.all(ids.map((id) => ask(store, id, signal)));
  if (signal.aborted) return null;

  const byId = new Map(answers.map((a) => [a.id, a]));
  const found: CartFindings = { repriced: [], capped: [], newlyHeld: [], networkFailed: false };
  // The shopper may have changed the cart meanwhile: only lines still in it count.
  for (const line of cart.items) {
    const answer = byId.get(line.product_id);
    if (!answer) continue;
    if ('failed' in answer) {
      if (answer.failed instanceof StoreError && answer.failed.isNetwork) {
        found.networkFailed = true;
      }
      continue;
    }
    const key = lineKey(line);
    const was = notes[key];
    const now =
      'gone' in answer ? { note: 'Product_Unavailable' as const } : judge(line, answer.product);
    if (now.most !== undefined) {
      cart.setStock(line, now.most);
      if (now.most > 0 && cart.quantityOf(line) > now.most) {
        cart.setQuantity(line, now.most);
        found.capped.push(`${lineName(line)}: ${now.most}`);
      }
    }
    if (now.price !== undefined && toMinor(now.price) !== toMinor(line.price)) {
      found.repriced.push(`${lineName(line)}: ${line.price} → ${now.price}`);
      cart.setPrice(line, now.price);
    }
    if (now.note) {
      notes[key] = now.note;
      if (was !== now.note) found.newlyHeld.push(line);
    } else if (was) {
      delete notes[key];
    }
  }
  return found;
}

async function ask(store: StoreService, id: number, signal: AbortSignal): Promise<Checked> {
  try {
    return { id, product: await store.getProduct(id, { signal }) };
  } catch (err) {
    if (err instanceof StoreError && err.status === 404) return { id, gone: true };
    if (!(err instanceof StoreError && (err.isNetwork || err.kind === 'aborted'))) {
      console.warn(`could not check product ${id} of the cart`, err);
    }
    return { id, failed: err };
  }
}

/** The line as the shop sells it now: its current price, and a note when it cannot be bought. */
function judge(
  line: CartItem,
  product: Product,
): { price?: string; note?: LineNote; most?: number } {
  let source: Product | ProductVariation = product;
  if (line.variation_id) {
    const variation = product.variations?.find((v) => v.id === line.variation_id);
    if (!variation) return { note: 'Product_Unavailable' };
    source = variation;
  } else if (product.type === 'variable') {
    // A line without a variation of a product that now has variations cannot be ordered.
    return { note: 'Product_Unavailable' };
  }
  return {
    price: source.price,
    note: soldOut(source) ? 'Out_Of_Stock' : undefined,
    most: buyable(source),
  };
}
