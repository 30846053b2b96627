/*
 * Builds the data that server tests share: a small fixed catalogue written straight through the
 * catalogue service, a valid postal address, stock readings and fresh order keys. The catalogue
 * function returns the ids the database gave out, grouped under short names, so tests refer to
 * products and variations without looking them up. Stock is read from the tables rather than
 * through the API, so a test can compare it before and after an order.
 */
import { randomUUID } from 'node:crypto';
import type { Address } from '@shop/wire';
import { addCategory, addProducts, type ProductInput } from '../src/services/catalogue.ts';
import type { ShopContext } from '../src/services/context.ts';

/**
 * A small catalogue: Obutev > Čevlji > Pohodni and Dom, five products of which
 * one is variable, one on sale, one with a single unit left, one sold out and
 * one with plenty in stock.
 */
export async function addTestCatalogue(ctx: ShopContext) {
  const db = ctx.db;
  // Parents are added before their children, because each child needs the id its parent was given.
  const footwear = await addCategory(db, {
    name: 'Obutev',
    slug: 'obutev',
    parentId: null,
    imagePath: 'categories/obutev.svg',
    position: 0,
  });
  const shoes = await addCategory(db, {
    name: 'Čevlji',
    slug: 'cevlji',
    parentId: footwear,
    imagePath: null,
    position: 0,
  });
  const hiking = await addCategory(db, {
    name: 'Pohodni',
    slug: 'pohodni',
    parentId: shoes,
    imagePath: null,
    position: 0,
  });
  const home = await addCategory(db, {
    name: 'Dom',
    slug: 'dom',
    parentId: null,
    imagePath: null,
    position: 1,
  });

  // The fields all products share. Creation times count back from a fixed noon, so 1 hour ago
  // gives 11:00 and 6 gives 06:00: a larger number means an older product, and sorting by date
  // does not depend on when the tests run.
  const base = (
    name: string,
    slug: string,
    hoursAgo: number,
  ): Omit<ProductInput, 'categoryIds'> => ({
    name,
    slug,
    createdAt: new Date(Date.parse('2025-02-01T12:00:00Z') - hoursAgo * 3_600_000).toISOString(),
    shortDescription: `<p>${name}</p>`,
    weight: '1.20',
    dimensions: { length: '30', width: '20', height: '12' },
    imagePaths: [`products/${slug}/1.svg`],
  });
  // The ids are taken by position, so the names here must stay in the same order as the products
  // in the list below.
  const [triglav, sprint, lipa, lonec, soldOut, socks] = await addProducts(db, [
    {
      ...base('Pohodni čevlji Triglav', 'pohodni-cevlji-triglav', 1),
      categoryIds: [hiking],
      regularPrice: 12900,
      stock: 5,
    },
    {
      ...base('Tekaški čevlji Sprint', 'tekaski-cevlji-sprint', 2),
      shortDescription: '<p>Lahki in hitri, za tek po cesti.</p>',
      categoryIds: [shoes],
      regularPrice: 8990,
      salePrice: 6990,
      stock: 3,
    },
    {
      ...base('Majica Lipa', 'majica-lipa', 3),
      shortDescription: '<p>Bombažna majica, lepa za pohodništvo.</p>',
      categoryIds: [home],
      attributes: [
        { name: 'Velikost', options: ['M', 'L'] },
        { name: 'Barva', options: ['Modra', 'Rdeča'] },
      ],
      variations: [
        {
          attributes: [
            { name: 'Velikost', option: 'M' },
            { name: 'Barva', option: 'Modra' },
          ],
          regularPrice: 1490,
          stock: 2,
          imagePath: 'products/majica-lipa/modra.svg',
        },
        {
          attributes: [
            { name: 'Velikost', option: 'L' },
            { name: 'Barva', option: 'Rdeča' },
          ],
          regularPrice: 1690,
          stock: 0,
        },
      ],
    },
    {
      ...base('Lonec Babica', 'lonec-babica', 4),
      categoryIds: [home],
      regularPrice: 3990,
      stock: 1,
    },
    {
      ...base('Razprodan šal', 'razprodan-sal', 5),
      categoryIds: [home],
      regularPrice: 1500,
      stock: 0,
    },
    {
      ...base('Nogavice Merino', 'nogavice-merino', 6),
      categoryIds: [home],
      regularPrice: 1200,
      stock: 1000,
    },
  ]);
  // The variations' ids are not among those returned above, so they are read back. Sorting by
  // position is what lets the result below take index 0 as M/Modra and index 1 as L/Rdeča.
  const variations = await db
    .selectFrom('variations')
    .select(['id', 'stock_quantity'])
    .where('product_id', '=', lipa!)
    .orderBy('position')
    .execute();
  return {
    categories: { footwear, shoes, hiking, home },
    products: {
      triglav: triglav!,
      sprint: sprint!,
      lipa: lipa!,
      lonec: lonec!,
      soldOut: soldOut!,
      socks: socks!,
    },
    variations: { lipaMModra: variations[0]!.id, lipaLRdeca: variations[1]!.id },
  };
}

/**
 * Derived from the function, so a product added to its result is known to the tests at once.
 */
export type TestCatalogue = Awaited<ReturnType<typeof addTestCatalogue>>;

/**
 * The overrides are spread last and so win over the defaults. A field passed explicitly as
 * undefined also replaces its default.
 */
export const address = (overrides: Partial<Address> = {}): Address => ({
  first_name: 'Janez',
  last_name: 'Novak',
  email: 'janez@example.si',
  phone: '+386 41 555 123',
  country: 'Slovenia',
  address_1: 'Prešernova ulica 5',
  address_2: '',
  city: 'Kranj',
  state: '',
  zip: '4000',
  ...overrides,
});

/** Stock of a product, or of one of its variations. */
export async function stockOf(ctx: ShopContext, productId: number, variationId = 0) {
  // A variation id of 0 means none. With any other id the product id is not looked at, so a
  // mismatched pair goes unnoticed.
  if (variationId) {
    const v = await ctx.db
      .selectFrom('variations')
      .select('stock_quantity')
      .where('id', '=', variationId)
      .executeTakeFirstOrThrow();
    return v.stock_quantity;
  }
  // An unknown id throws instead of giving undefined, so a wrong id cannot pass for a stock
  // figure.
  const p = await ctx.db
    .selectFrom('products')
    .select('stock_quantity')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  return p.stock_quantity;
}

/** An idempotency key as the app makes them: a random UUID. */
export const newKey = () => randomUUID();
