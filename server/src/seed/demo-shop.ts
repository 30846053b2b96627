import { isUniqueViolation, type Conn } from '../db/database.ts';
import { categoryCount } from '../repositories/categories.ts';
import { findCustomer } from '../repositories/customers.ts';
import {
  findProduct,
  productCount,
  productsByIds,
  variationsOf,
} from '../repositories/products.ts';
import * as accounts from '../services/accounts.ts';
import { addCategory, addProducts, type ProductInput } from '../services/catalogue.ts';
import type { ShopContext } from '../services/context.ts';
import { payOrder } from '../services/orders/payment.ts';
import { placeOrder } from '../services/orders/placement.ts';
import demoShop from './demo-shop.json' with { type: 'json' };
import { random, shuffle, slugify } from './util.ts';

/*
 * The demo shop: a small Slovenian shop with clothes, shoes, home and garden,
 * sport and care products, three category levels deep, simple and variable
 * products, some on sale, some sold out, and a demo customer with two orders.
 */

interface CategoryDef {
  name: string;
  picture?: boolean;
  children?: CategoryDef[];
  /** Products of a bottom-level category. */
  products?: ProductDef[];
}

type Kind = 'clothes' | 'shoes' | 'plain';

interface ProductDef {
  name: string;
  /** Price in euro. */
  price: number;
  kind?: Kind;
  /** Colours for a variable product; default two of the catalogue's. */
  colours?: string[];
  about: string;
}

// The catalogue itself (categories, their products, the sizes) is data, in demo-shop.json.
const demo = demoShop as { clothesSizes: string[]; shoeSizes: string[]; categories: CategoryDef[] };
const CLOTHES_SIZES = demo.clothesSizes;
const SHOE_SIZES = demo.shoeSizes;
export const DEMO_CATEGORIES: CategoryDef[] = demo.categories;

export interface SeededCategory {
  id: number;
  name: string;
  /** Names from the top category down to this one. */
  path: string[];
  def: CategoryDef;
}

/** Adds the demo category tree; answers its bottom-level categories. */
export async function insertDemoCategories(conn: Conn): Promise<SeededCategory[]> {
  const leaves: SeededCategory[] = [];
  const walk = async (defs: CategoryDef[], parentId: number | null, path: string[]) => {
    for (const [position, def] of defs.entries()) {
      const slug = slugify(def.name);
      const id = await addCategory(conn, {
        name: def.name,
        slug,
        parentId,
        imagePath: def.picture ? `categories/${slug}.svg` : null,
        position,
      });
      const here = [...path, def.name];
      if (def.children) await walk(def.children, id, here);
      else leaves.push({ id, name: def.name, path: here, def });
    }
  };
  await walk(DEMO_CATEGORIES, null, []);
  return leaves;
}

const DEFAULT_COLOURS = ['Črna', 'Modra'];

/** A product of the catalogue from its name, price and kind, with believable particulars. */
export function productInput(
  def: ProductDef,
  category: SeededCategory,
  createdAt: string,
  rnd: () => number,
  slug = slugify(def.name),
): ProductInput {
  const cents = Math.round(def.price * 100);
  const onSale = rnd() < 0.25;
  // Sale prices end in ,90 like a shop's do: 69,00 → 49,90.
  const salePrice = onSale
    ? Math.max(90, Math.floor((cents * (0.6 + rnd() * 0.25)) / 100) * 100 - 10)
    : null;
  const soldOut = rnd() < 0.08;
  const kind: Kind = def.kind ?? (def.colours ? 'clothes' : 'plain');
  const picture = `products/${slug}/1.svg`;
  const base = {
    name: def.name,
    slug,
    createdAt,
    shortDescription: `<p>${escapeHtml(def.about)}</p>`,
    description:
      `<p>${escapeHtml(def.about)}</p>` +
      `<ul><li>Brezplačna menjava v 30 dneh</li><li>Garancija 2 leti</li></ul>`,
    weight: (kind === 'shoes'
      ? 0.6 + rnd() * 0.8
      : kind === 'clothes'
        ? 0.2 + rnd() * 0.6
        : 0.1 + rnd() * 5
    ).toFixed(2),
    dimensions: {
      length: String(10 + Math.floor(rnd() * 50)),
      width: String(5 + Math.floor(rnd() * 30)),
      height: String(2 + Math.floor(rnd() * 30)),
    },
    imagePaths: [picture, `products/${slug}/2.svg`],
    categoryIds: [category.id],
    categoryNames: category.path,
  };
  if (kind === 'plain' && !def.colours) {
    return {
      ...base,
      regularPrice: cents,
      salePrice,
      stock: soldOut ? 0 : 3 + Math.floor(rnd() * 40),
    };
  }
  const colours = def.colours ?? DEFAULT_COLOURS;
  const allSizes = kind === 'shoes' ? SHOE_SIZES : kind === 'clothes' ? CLOTHES_SIZES : [];
  const start = Math.floor(rnd() * Math.max(1, allSizes.length - 3));
  const sizes = allSizes.slice(start, start + 3);
  const attributes = [
    ...(sizes.length > 0 ? [{ name: 'Velikost', options: sizes }] : []),
    { name: 'Barva', options: colours },
  ];
  const combos =
    sizes.length > 0
      ? sizes.flatMap((s) => colours.map((c) => [s, c] as const))
      : colours.map((c) => [null, c] as const);
  return {
    ...base,
    attributes,
    variations: combos.map(([size, colour]) => ({
      attributes: [
        ...(size ? [{ name: 'Velikost', option: size }] : []),
        { name: 'Barva', option: colour },
      ],
      regularPrice: cents,
      salePrice,
      imagePath: `products/${slug}/${slugify(colour)}.svg`,
      stock: soldOut ? 0 : rnd() < 0.15 ? 0 : 1 + Math.floor(rnd() * 12),
    })),
  };
}

function escapeHtml(text: string) {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
}

/** The demo shop's products, newest first in the order they are listed. */
export function demoProducts(leaves: SeededCategory[], now: Date): ProductInput[] {
  const rnd = random(20240501);
  // Mixed, so that the front page shows a bit of everything.
  const all = shuffle(
    leaves.flatMap((leaf) => (leaf.def.products ?? []).map((def) => ({ def, leaf }))),
    rnd,
  );
  return all.map(({ def, leaf }, i) =>
    productInput(def, leaf, new Date(now.getTime() - i * 3_600_000 * 7).toISOString(), rnd),
  );
}

/** Whom the rate limits count for what the demo shop makes. */
const DEMO_CLIENT = 'demo-shop';

/** Adds the demo customer with saved addresses and two earlier orders. */
async function addDemoCustomer(ctx: ShopContext, productIds: number[]) {
  const session = await accounts.register(
    ctx,
    {
      first_name: 'Ana',
      last_name: 'Novak',
      username: 'ana.novak',
      email: 'demo@trgovina.si',
      password: ctx.settings.demoPassword,
    },
    DEMO_CLIENT,
  );
  const address = {
    first_name: 'Ana',
    last_name: 'Novak',
    email: 'demo@trgovina.si',
    phone: '+386 41 123 456',
    country: 'Slovenia',
    address_1: 'Slovenska cesta 1',
    address_2: '',
    city: 'Ljubljana',
    state: '',
    zip: '1000',
  };
  const customer = (await findCustomer(ctx.db, session.customer.id))!;
  await accounts.saveAddresses(ctx, customer, {
    shipping: address,
    billing: address,
    same_address: true,
  });

  const now = ctx.clock().getTime();
  const orders: { daysAgo: number; method: 'cod' | 'bacs'; lines: number[] }[] = [
    { daysAgo: 24, method: 'cod', lines: [0, 1] },
    { daysAgo: 6, method: 'bacs', lines: [2] },
  ];
  for (const [n, o] of orders.entries()) {
    const at = new Date(now - o.daysAgo * 86_400_000);
    const past: ShopContext = { ...ctx, clock: () => at };
    const items = [];
    for (const index of o.lines) {
      const id = productIds[index];
      if (id === undefined) continue;
      const product = await findProduct(ctx.db, id);
      if (!product) continue;
      const variation =
        product.type === 'variable'
          ? (await variationsOf(ctx.db, id)).find((v) => v.stock_quantity > 0)
          : undefined;
      if (product.type === 'variable' && !variation) continue;
      items.push({ product_id: id, variation_id: variation?.id ?? 0, quantity: 1 });
    }
    if (items.length === 0) continue;
    const { order } = await placeOrder(past, {
      body: {
        line_items: items,
        shipping: address,
        same_address: true,
        shipping_method: ctx.shop.shippingMethods[n % ctx.shop.shippingMethods.length]?.id ?? '',
      },
      customerId: session.customer.id,
      idempotencyKey: `demo-order-${n + 1}`,
      client: DEMO_CLIENT,
    }).catch(() => ({ order: null }));
    if (order && ctx.shop.paymentMethods.some((m) => m.id === o.method)) {
      await payOrder(
        past,
        order.id,
        { customerId: session.customer.id, orderKey: undefined },
        {
          method: o.method,
        },
        DEMO_CLIENT,
        '', // paid on delivery or by transfer: there is no bank's check to come back from
      );
    }
  }
}

/**
 * Fills an empty database with the demo shop. Of several server processes starting
 * together on one empty database, one makes it: the others' first category clashes
 * with its own (same slug), they wait for it and leave the shop to it.
 */
export async function seedDemoShopIfEmpty(ctx: ShopContext): Promise<boolean> {
  if ((await productCount(ctx.db)) > 0 || (await categoryCount(ctx.db)) > 0) return false;
  let ids: number[];
  try {
    ids = await ctx.db.transaction().execute(async (trx) => {
      const leaves = await insertDemoCategories(trx);
      return addProducts(trx, demoProducts(leaves, ctx.clock()));
    });
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
  const inStock = (await productsByIds(ctx.db, ids)).filter((p) => p.stock_quantity > 2);
  await addDemoCustomer(
    ctx,
    inStock.map((p) => p.id),
  );
  ctx.log.info(`demo shop: ${ids.length} products; demo customer demo@trgovina.si`);
  return true;
}
