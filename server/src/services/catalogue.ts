import type {
  Category,
  Product,
  ProductAttribute,
  ProductImage,
  ProductVariation,
  VariationAttribute,
} from '@shop/wire';
import { wireTime } from '../clock.ts';
import type { Conn } from '../db/database.ts';
import type { CategoryRow, ProductRow, VariationRow } from '../db/schema.ts';
import { isPhotoPath, photoSources } from '../media/photos.ts';
import { fromMinor, priceHtml } from '../money.ts';
import * as categories from '../repositories/categories.ts';
import * as products from '../repositories/products.ts';
import { indexProducts } from '../search/product-search.ts';

export interface CatalogueView {
  currency: string;
  /** Prefix of picture addresses ('' for same-origin paths). */
  publicUrl: string;
}

export const mediaUrl = (view: CatalogueView, path: string) => `${view.publicUrl}/media/${path}`;

/** A picture of the catalogue as the wire gives it: a drawn one by its path, a photo with its sizes. */
export function pictureToWire(view: CatalogueView, path: string, alt?: string): ProductImage {
  const image = isPhotoPath(path)
    ? photoSources(path, (file) => mediaUrl(view, file))
    : { src: mediaUrl(view, path) };
  return alt === undefined ? image : { ...image, alt };
}

function variationToWire(view: CatalogueView, v: VariationRow): ProductVariation {
  const onSale = v.sale_price !== null && v.sale_price < v.regular_price;
  const price = onSale ? v.sale_price! : v.regular_price;
  return {
    id: v.id,
    attributes: JSON.parse(v.attributes) as VariationAttribute[],
    price: fromMinor(price),
    regular_price: fromMinor(v.regular_price),
    sale_price: onSale ? fromMinor(v.sale_price!) : '',
    on_sale: onSale,
    image: v.image_path ? pictureToWire(view, v.image_path) : null,
    stock_quantity: v.stock_quantity,
    in_stock: v.stock_quantity > 0,
  };
}

export function productToWire(
  view: CatalogueView,
  p: ProductRow,
  cats: { id: number; name: string }[],
  variations: VariationRow[] = [],
): Product {
  const onSale = p.on_sale === 1;
  return {
    id: p.id,
    name: p.name,
    slug: p.slug,
    type: p.type,
    // The app opens a product from its own page: a shared link leads straight to it.
    permalink: `${view.publicUrl}/?product=${p.id}`,
    date_created: wireTime(p.created_at),
    price: fromMinor(p.price),
    regular_price: fromMinor(p.regular_price),
    sale_price: p.sale_price !== null && onSale ? fromMinor(p.sale_price) : '',
    on_sale: onSale,
    price_html: priceHtml(
      { regular: p.regular_price, sale: p.sale_price, min: p.price, max: p.price_max },
      view.currency,
    ),
    short_description: p.short_description,
    description: p.description,
    images: (JSON.parse(p.images) as string[]).map((path) => pictureToWire(view, path, p.name)),
    attributes: JSON.parse(p.attributes) as ProductAttribute[],
    dimensions: { length: p.length, width: p.width, height: p.height },
    weight: p.weight,
    categories: cats,
    stock_quantity: p.stock_quantity,
    in_stock: p.stock_quantity > 0,
    variations: variations.map((v) => variationToWire(view, v)),
  };
}

export interface ProductQuery {
  page: number;
  perPage: number;
  category?: number;
  /** Present: search for it (a blank text finds nothing); absent: no search. */
  search?: string;
}

export async function getProduct(conn: Conn, view: CatalogueView, id: number) {
  const row = await products.findProduct(conn, id);
  if (!row) return undefined;
  const [cats, variations] = await Promise.all([
    products.categoriesOf(conn, [id]),
    products.variationsOf(conn, id),
  ]);
  return productToWire(
    view,
    row,
    cats.map((c) => ({ id: c.id, name: c.name })),
    variations,
  );
}

function categoryToWire(view: CatalogueView, c: CategoryRow, count: number): Category {
  return {
    id: c.id,
    name: c.name,
    slug: c.slug,
    parent: c.parent_id ?? 0,
    image: c.image_path ? { src: mediaUrl(view, c.image_path) } : '',
    count,
  };
}

/**
 * All categories in tree order: each parent directly followed by its sub-categories,
 * siblings in the order given. A category's count takes in the products below it.
 */
export function categoryTree(
  view: CatalogueView,
  rows: CategoryRow[],
  counts: Map<number, number>,
): Category[] {
  const children = new Map<number, CategoryRow[]>();
  for (const row of rows) {
    const key = row.parent_id ?? 0;
    children.set(key, [...(children.get(key) ?? []), row]);
  }
  const out: Category[] = [];
  const seen = new Set<number>();
  const visit = (parent: number) => {
    for (const c of children.get(parent) ?? []) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push(categoryToWire(view, c, counts.get(c.id) ?? 0));
      visit(c.id);
    }
  };
  visit(0);
  return out;
}

// --- Adding to the catalogue (the demo shop and the catalogue generator) ---

export interface VariationInput {
  /** The variation this one writes over, when it is a change of an existing product. */
  id?: number;
  attributes: VariationAttribute[];
  regularPrice: number;
  salePrice?: number | null;
  imagePath?: string | null;
  stock: number;
}

export interface ProductInput {
  name: string;
  slug: string;
  createdAt: string;
  shortDescription: string;
  description?: string;
  weight: string;
  dimensions: { length: string; width: string; height: string };
  imagePaths: string[];
  categoryIds: number[];
  /** Category names, for the search index. */
  categoryNames?: string[];
  attributes?: ProductAttribute[];
  /** A simple product's price and stock; ignored when there are variations. */
  regularPrice?: number;
  salePrice?: number | null;
  stock?: number;
  variations?: VariationInput[];
}

const effective = (regular: number, sale: number | null | undefined) =>
  sale !== null && sale !== undefined && sale < regular ? sale : regular;

const plainText = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The rows of a product: a variable product's price, sale and stock come from its variations. */
export function toRows(p: ProductInput): products.NewProductWithParts {
  const variations = p.variations ?? [];
  let regular: number;
  let sale: number | null;
  let min: number;
  let max: number;
  let stock: number;
  let onSale: boolean;
  if (variations.length > 0) {
    const prices = variations.map((v) => effective(v.regularPrice, v.salePrice));
    min = Math.min(...prices);
    max = Math.max(...prices);
    const cheapest = variations[prices.indexOf(min)]!;
    regular = cheapest.regularPrice;
    sale = cheapest.salePrice ?? null;
    onSale = variations.some((v) => effective(v.regularPrice, v.salePrice) < v.regularPrice);
    stock = variations.reduce((sum, v) => sum + v.stock, 0);
  } else {
    regular = p.regularPrice ?? 0;
    sale = p.salePrice ?? null;
    min = max = effective(regular, sale);
    onSale = min < regular;
    stock = p.stock ?? 0;
  }
  return {
    product: {
      name: p.name,
      slug: p.slug,
      type: variations.length > 0 ? 'variable' : 'simple',
      created_at: p.createdAt,
      regular_price: regular,
      sale_price: sale !== null && sale < regular ? sale : null,
      price: min,
      price_max: max,
      on_sale: onSale ? 1 : 0,
      short_description: p.shortDescription,
      description: p.description ?? '',
      weight: p.weight,
      length: p.dimensions.length,
      width: p.dimensions.width,
      height: p.dimensions.height,
      stock_quantity: stock,
      images: JSON.stringify(p.imagePaths),
      attributes: JSON.stringify(p.attributes ?? []),
    },
    categoryIds: p.categoryIds,
    variations: variations.map((v, position) => ({
      position,
      attributes: JSON.stringify(v.attributes),
      regular_price: v.regularPrice,
      sale_price:
        v.salePrice !== null && v.salePrice !== undefined && v.salePrice < v.regularPrice
          ? v.salePrice
          : null,
      image_path: v.imagePath ?? null,
      stock_quantity: v.stock,
    })),
  };
}

/** Adds products to the catalogue and to the search index; answers their ids. */
export async function addProducts(conn: Conn, inputs: ProductInput[]): Promise<number[]> {
  const ids = await products.insertProducts(conn, inputs.map(toRows));
  await indexProducts(
    conn,
    inputs.map((p, i) => searchable(ids[i]!, p)),
  );
  return ids;
}

/** What the search index holds of a product. */
export function searchable(id: number, p: ProductInput) {
  return {
    id,
    name: p.name,
    body: [
      plainText(p.shortDescription),
      plainText(p.description ?? ''),
      ...(p.attributes ?? []).flatMap((a) => a.options),
      ...(p.categoryNames ?? []),
    ].join(' '),
  };
}

export async function addCategory(conn: Conn, c: categories.NewCategory): Promise<number> {
  return categories.insertCategory(conn, c);
}
