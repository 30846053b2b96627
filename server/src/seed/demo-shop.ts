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
import { placeOrder, payOrder } from '../services/orders.ts';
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

const CLOTHES_SIZES = ['S', 'M', 'L', 'XL'];
const SHOE_SIZES = ['38', '39', '40', '41', '42', '43', '44'];

export const DEMO_CATEGORIES: CategoryDef[] = [
  {
    name: 'Oblačila',
    picture: true,
    children: [
      {
        name: 'Ženska oblačila',
        picture: true,
        children: [
          {
            name: 'Ženske majice',
            products: [
              {
                name: 'Bombažna majica Lipa',
                price: 14.9,
                kind: 'clothes',
                colours: ['Bela', 'Roza'],
                about: 'Mehka majica iz organskega bombaža. Soft organic cotton T-shirt.',
              },
              {
                name: 'Majica z dolgimi rokavi Breza',
                price: 19.9,
                kind: 'clothes',
                colours: ['Siva', 'Modra'],
                about: 'Topla majica za hladnejše dni. A warm long-sleeved top.',
              },
              {
                name: 'Športna majica Flow',
                price: 24.5,
                kind: 'clothes',
                colours: ['Črna', 'Vijolična'],
                about: 'Zračna majica za tek in fitnes. Breathable running and gym top.',
              },
              {
                name: 'Lanena bluza Poletje',
                price: 34.0,
                kind: 'clothes',
                colours: ['Bela', 'Rumena'],
                about: 'Lahka lanena bluza. A light linen blouse for summer.',
              },
            ],
          },
          {
            name: 'Obleke',
            products: [
              {
                name: 'Poletna obleka Marjetica',
                price: 39.9,
                kind: 'clothes',
                colours: ['Rumena', 'Modra'],
                about: 'Cvetlični vzorec, lahka viskoza. Flowery summer dress.',
              },
              {
                name: 'Večerna obleka Luna',
                price: 89.0,
                kind: 'clothes',
                colours: ['Črna', 'Rdeča'],
                about: 'Elegantna obleka za posebne priložnosti. An evening dress.',
              },
              {
                name: 'Pletena obleka Zima',
                price: 49.0,
                kind: 'clothes',
                colours: ['Siva', 'Rdeča'],
                about: 'Topla pletena obleka. A cosy knitted dress.',
              },
            ],
          },
          {
            name: 'Ženske jakne',
            products: [
              {
                name: 'Puhovka Snežinka',
                price: 129.0,
                kind: 'clothes',
                colours: ['Črna', 'Bela'],
                about: 'Lahka puhovka s kapuco. Light down jacket with hood.',
              },
              {
                name: 'Dežna jakna Kaplja',
                price: 59.9,
                kind: 'clothes',
                colours: ['Rumena', 'Modra'],
                about: 'Nepremočljiva jakna. Waterproof rain jacket.',
              },
              {
                name: 'Jeans jakna Classic',
                price: 45.0,
                kind: 'clothes',
                colours: ['Modra'],
                about: 'Klasična jakna iz džinsa. The classic denim jacket.',
              },
            ],
          },
        ],
      },
      {
        name: 'Moška oblačila',
        picture: true,
        children: [
          {
            name: 'Moške majice',
            products: [
              {
                name: 'Moška majica Basic',
                price: 12.9,
                kind: 'clothes',
                colours: ['Bela', 'Črna'],
                about: 'Osnovna bombažna majica. An everyday cotton T-shirt.',
              },
              {
                name: 'Polo majica Regata',
                price: 29.9,
                kind: 'clothes',
                colours: ['Modra', 'Zelena'],
                about: 'Polo majica iz pikeja. Piqué polo shirt.',
              },
              {
                name: 'Majica Triglav 2864',
                price: 17.5,
                kind: 'clothes',
                colours: ['Siva', 'Zelena'],
                about: 'Majica s potiskom Triglava. T-shirt with a Triglav print.',
              },
            ],
          },
          {
            name: 'Hlače',
            products: [
              {
                name: 'Hlače chino Urban',
                price: 49.9,
                kind: 'clothes',
                colours: ['Siva', 'Modra'],
                about: 'Udobne hlače za vsak dan. Comfortable everyday chinos.',
              },
              {
                name: 'Pohodne hlače Grintovec',
                price: 64.0,
                kind: 'clothes',
                colours: ['Zelena', 'Črna'],
                about: 'Hitro sušeče pohodne hlače. Quick-dry hiking trousers.',
              },
              {
                name: 'Kavbojke Slim',
                price: 54.9,
                kind: 'clothes',
                colours: ['Modra', 'Črna'],
                about: 'Ozke kavbojke z elastanom. Slim stretch jeans.',
              },
            ],
          },
          {
            name: 'Puloverji',
            products: [
              {
                name: 'Volneni pulover Bohinj',
                price: 69.0,
                kind: 'clothes',
                colours: ['Siva', 'Modra'],
                about: 'Pulover iz merino volne. Merino wool sweater.',
              },
              {
                name: 'Jopica s kapuco Park',
                price: 39.0,
                kind: 'clothes',
                colours: ['Črna', 'Rdeča'],
                about: 'Mehka jopica s kapuco. A soft zip hoodie.',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Obutev',
    picture: true,
    children: [
      {
        name: 'Ženska obutev',
        children: [
          {
            name: 'Ženski športni čevlji',
            products: [
              {
                name: 'Tekaški čevlji Sprint',
                price: 89.9,
                kind: 'shoes',
                colours: ['Roza', 'Bela'],
                about: 'Lahki čevlji za tek po cesti. Light road running shoes.',
              },
              {
                name: 'Ženski čevlji za fitnes Aero',
                price: 64.9,
                kind: 'shoes',
                colours: ['Črna', 'Vijolična'],
                about: 'Stabilni čevlji za vadbo. Stable training shoes.',
              },
              {
                name: 'Superge Canvas',
                price: 34.9,
                kind: 'shoes',
                colours: ['Bela', 'Rdeča'],
                about: 'Platnene superge. Canvas sneakers.',
              },
            ],
          },
          {
            name: 'Škornji',
            products: [
              {
                name: 'Zimski škornji Pohorje',
                price: 99.0,
                kind: 'shoes',
                colours: ['Črna', 'Siva'],
                about: 'Toplo podloženi škornji. Warm lined winter boots.',
              },
              {
                name: 'Gumijasti škornji Luža',
                price: 24.9,
                kind: 'shoes',
                colours: ['Rumena', 'Zelena'],
                about: 'Za dež in vrt. Wellies for rain and garden.',
              },
              {
                name: 'Usnjeni škornji Elegance',
                price: 149.0,
                kind: 'shoes',
                colours: ['Črna'],
                about: 'Visoki usnjeni škornji. Tall leather boots.',
              },
            ],
          },
        ],
      },
      {
        name: 'Moška obutev',
        picture: true,
        children: [
          {
            name: 'Pohodni čevlji',
            products: [
              {
                name: 'Pohodni čevlji Triglav',
                price: 129.0,
                kind: 'shoes',
                colours: ['Siva', 'Zelena'],
                about: 'Nepremočljivi čevlji z membrano. Waterproof hiking boots.',
              },
              {
                name: 'Lahki pohodni čevlji Vogel',
                price: 95.0,
                kind: 'shoes',
                colours: ['Modra', 'Siva'],
                about: 'Za lahke ture. For light trails.',
              },
              {
                name: 'Gorski čevlji Alpina Pro',
                price: 189.0,
                kind: 'shoes',
                colours: ['Oranžna'],
                about: 'Trdi podplat za zahtevne ture. Stiff sole for alpine routes.',
              },
            ],
          },
          {
            name: 'Elegantni čevlji',
            products: [
              {
                name: 'Usnjeni čevlji Oxford',
                price: 119.0,
                kind: 'shoes',
                colours: ['Črna', 'Rjava'],
                about: 'Klasični usnjeni čevlji. Classic leather Oxfords.',
              },
              {
                name: 'Mokasini Riviera',
                price: 79.0,
                kind: 'shoes',
                colours: ['Rjava', 'Modra'],
                about: 'Mehki mokasini iz semiša. Soft suede loafers.',
              },
              {
                name: 'Čevlji Derby Ljubljana',
                price: 109.0,
                kind: 'shoes',
                colours: ['Črna'],
                about: 'Čevlji za poslovne priložnosti. Business Derby shoes.',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Dom in vrt',
    picture: true,
    children: [
      {
        name: 'Kuhinja',
        picture: true,
        children: [
          {
            name: 'Posoda',
            products: [
              {
                name: 'Lonec iz nerjavečega jekla 5 l',
                price: 39.9,
                about: 'Za vse vrste kuhališč. Stainless steel pot for all hobs.',
              },
              {
                name: 'Ponev Gurman 28 cm',
                price: 29.9,
                about: 'Ponev z neoprijemljivo prevleko. Non-stick frying pan.',
              },
              {
                name: 'Litoželezna posoda Babica',
                price: 74.0,
                about: 'Za počasno kuhanje. Cast-iron casserole for slow cooking.',
              },
              {
                name: 'Komplet nožev Chef',
                price: 59.0,
                about: 'Trije kuhinjski noži. A set of three kitchen knives.',
              },
              {
                name: 'Deska za rezanje Bukev',
                price: 19.5,
                about: 'Iz domačega bukovega lesa. Beech cutting board.',
              },
            ],
          },
          {
            name: 'Kavni pribor',
            products: [
              {
                name: 'Džezva za turško kavo',
                price: 14.9,
                about: 'Bakrena džezva. Copper pot for Turkish coffee.',
              },
              {
                name: 'Mlinček za kavo Ročni',
                price: 34.9,
                about: 'Keramični mlinski kamni. Hand grinder with ceramic burrs.',
              },
              {
                name: 'Skodelice Espresso (6 kosov)',
                price: 24.0,
                about: 'Porcelanaste skodelice. Six porcelain espresso cups.',
              },
              {
                name: 'Moka kavni aparat',
                price: 27.9,
                about: 'Za štiri skodelice. Stovetop espresso maker.',
              },
            ],
          },
        ],
      },
      {
        name: 'Vrt',
        children: [
          {
            name: 'Vrtno orodje',
            products: [
              {
                name: 'Vrtne škarje Precision',
                price: 22.9,
                about: 'Za obrezovanje grmovnic. Pruning shears.',
              },
              {
                name: 'Lopata Gorenjka',
                price: 31.0,
                about: 'Trden lesen ročaj. Spade with a sturdy wooden handle.',
              },
              {
                name: 'Zalivalka 10 l',
                price: 12.5,
                about: 'Zalivalka s sitkom. Watering can with rose.',
              },
              { name: 'Vrtne rokavice', price: 7.9, about: 'Z gumirano dlanjo. Gardening gloves.' },
            ],
          },
          {
            name: 'Vrtno pohištvo',
            products: [
              {
                name: 'Vrtni stol Adirondack',
                price: 89.0,
                about: 'Iz macesnovega lesa. Larch Adirondack chair.',
              },
              {
                name: 'Zložljiva miza Piknik',
                price: 65.0,
                about: 'Lahka zložljiva miza. A light folding table.',
              },
              {
                name: 'Viseča mreža Oddih',
                price: 45.0,
                about: 'Bombažna viseča mreža. Cotton hammock.',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Šport in prosti čas',
    children: [
      {
        name: 'Kolesarstvo',
        picture: true,
        children: [
          {
            name: 'Kolesarska oprema',
            products: [
              {
                name: 'Kolesarska čelada Aero',
                price: 69.0,
                about: 'Lahka čelada z zračniki. Lightweight vented helmet.',
              },
              {
                name: 'Kolesarske luči LED',
                price: 24.9,
                about: 'Prednja in zadnja luč, polnjivi. Rechargeable front and rear lights.',
              },
              {
                name: 'Ključavnica za kolo',
                price: 29.0,
                about: 'Jeklena ključavnica U. Steel U-lock.',
              },
              {
                name: 'Kolesarski dres Vršič',
                price: 59.0,
                kind: 'clothes',
                colours: ['Rumena', 'Bela'],
                about: 'Dres za dolge vožnje. Jersey for long rides.',
              },
            ],
          },
        ],
      },
      {
        name: 'Pohodništvo',
        children: [
          {
            name: 'Nahrbtniki',
            products: [
              {
                name: 'Nahrbtnik Julijci 30 l',
                price: 79.0,
                colours: ['Modra', 'Rdeča'],
                about: 'Za enodnevne ture. Daypack for one-day hikes.',
              },
              {
                name: 'Nahrbtnik Kamnik 45 l',
                price: 119.0,
                about: 'Za večdnevne ture. For multi-day trips.',
              },
              {
                name: 'Otroški nahrbtnik Medo',
                price: 29.9,
                about: 'Majhen nahrbtnik za otroke. A little backpack for kids.',
              },
            ],
          },
          {
            name: 'Pohodna oprema',
            products: [
              {
                name: 'Pohodne palice Carbon',
                price: 54.0,
                about: 'Lahke karbonske palice. Light carbon trekking poles.',
              },
              {
                name: 'Termovka 0,75 l',
                price: 22.0,
                about: 'Ohranja toploto 12 ur. Keeps drinks hot for 12 hours.',
              },
              {
                name: 'Čelna svetilka 300 lm',
                price: 27.5,
                about: 'Polnjiva čelna svetilka. Rechargeable headlamp.',
              },
              {
                name: 'Nogavice za pohodništvo',
                price: 12.0,
                about: 'Merino nogavice. Merino hiking socks.',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Lepota in nega',
    children: [
      {
        name: 'Nega telesa',
        children: [
          {
            name: 'Nega obraza',
            products: [
              {
                name: 'Krema za obraz Rožmarin',
                price: 18.9,
                about: 'Naravna vlažilna krema. Natural moisturiser.',
              },
              {
                name: 'Serum s hialuronsko kislino',
                price: 26.0,
                about: 'Za intenzivno vlaženje. Hyaluronic acid serum.',
              },
              {
                name: 'Balzam za ustnice Med',
                price: 4.9,
                about: 'Z domačim medom. Lip balm with local honey.',
              },
            ],
          },
          {
            name: 'Mila in olja',
            products: [
              {
                name: 'Sivkino milo',
                price: 5.5,
                about: 'Ročno izdelano milo. Handmade lavender soap.',
              },
              {
                name: 'Olje za masažo Arnika',
                price: 14.0,
                about: 'Sproščujoče olje. Relaxing massage oil.',
              },
              { name: 'Šampon Kopriva', price: 9.9, about: 'Šampon s koprivo. Nettle shampoo.' },
              {
                name: 'Darilni paket Spa',
                price: 39.0,
                about: 'Milo, olje in krema. Soap, oil and cream gift box.',
              },
            ],
          },
        ],
      },
    ],
  },
];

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
