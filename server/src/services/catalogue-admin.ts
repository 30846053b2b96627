/*
 * Checks and stores the owner's changes to products and categories, and lists both for the owner.
 * Each change runs inside one writeCatalogue callback, whose reads, writes and log entry share the
 * same trx; product changes then read the product back through ctx.db once the callback has ended.
 * A full product goes through checkProduct first, which trims it and turns prices into minor
 * units, and the result feeds both toRows for the tables and searchable for the index. Index
 * entries carry the names of a product's category paths, so renaming or moving a category also
 * indexes the products under it anew.
 */
import type {
  CategoryChange,
  CategoryInput,
  ProductInput as WireProductInput,
  StockPriceChange,
  VariationAttribute,
} from '@shop/wire';
import type { Conn, Tx } from '../db/database.ts';
import type { VariationRow } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { toMinor } from '../money.ts';
import * as categories from '../repositories/categories.ts';
import * as products from '../repositories/products.ts';
import { indexProducts, reindexProducts, unindexProducts } from '../search/product-search.ts';
import { slugify } from '../seed/util.ts';
import { categoryTree, getProduct, searchable, toRows, type ProductInput } from './catalogue.ts';
import { writeCatalogue } from './catalogue-writes.ts';
import type { ShopContext } from './context.ts';
import { logAction, type Owner } from './owners.ts';

/** Deepest level of the category tree: top, sub-category, sub-sub-category. */
export const TREE_DEPTH = 3;

const unprocessable = (code: string, message: string, details?: unknown) =>
  new HttpError(422, code, message, details);
const productNotFound = () => new HttpError(404, 'product_not_found', 'There is no such product.');
const categoryNotFound = () =>
  new HttpError(404, 'category_not_found', 'There is no such category.');

/**
 * Both a missing price and an empty string give null, meaning no price; this is how an empty
 * sale_price ends a sale in changeStockPrice.
 */
const minor = (price: string | undefined) => (price ? toMinor(price) : null);

/** A category's path from the top, as the import writes it: "Oblačila > Moški > Jakne". */
export async function categoryPaths(conn: Conn) {
  const rows = await categories.allCategories(conn);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Walks the parent links upwards and puts each name in front, so the top category comes first.
  // An unknown id gives an empty list, not an error.
  const pathOf = (id: number): string[] => {
    const names: string[] = [];
    // The guard ends the walk after 10 steps, so parent links that ran in a circle could not hang
    // it.
    for (
      let c = byId.get(id), guard = 0;
      c && guard < 10;
      c = c.parent_id ? byId.get(c.parent_id) : undefined, guard++
    ) {
      names.unshift(c.name);
    }
    return names;
  };
  // Returned together so that a caller with many products can read the categories once and hand
  // the result to checkProduct as its tree.
  return { rows, byId, pathOf };
}

/**
 * Checks a product as the owner wrote it against the catalogue and makes the rows of it.
 * Each fault is a 422 with a code and the field it concerns.
 */
export async function checkProduct(
  conn: Conn,
  input: WireProductInput,
  existingId = 0,
  tree?: Awaited<ReturnType<typeof categoryPaths>>,
): Promise<ProductInput> {
  // Makes the error without throwing it: the throw stays at the call, where TypeScript can see
  // that the code below is not reached.
  const fail = (field: string, message: string) =>
    unprocessable('invalid_product', message, { field });
  const name = input.name.trim();
  if (!name) throw fail('name', 'The product needs a name.');
  // Only a missing slug is made from the name. One sent as an empty string stays empty and is
  // refused by the next check.
  const slug = input.slug ?? slugify(name);
  if (!slug) throw fail('slug', 'Give the product a slug of letters and digits.');
  const { byId, pathOf } = tree ?? (await categoryPaths(conn));
  // Must come before pathOf is used, which would turn an unknown id into no names at all without
  // complaint.
  for (const id of input.categories) {
    if (!byId.has(id)) throw fail('categories', `There is no category ${id}.`);
  }
  const attributes = (input.attributes ?? []).map((a) => ({
    name: a.name.trim(),
    options: a.options.map((o) => o.trim()),
  }));
  // Names are compared after trimming, so "Size" and "Size " clash. They have to be unique because
  // the variations below look an attribute up by name and would find only the first.
  if (new Set(attributes.map((a) => a.name)).size !== attributes.length) {
    throw fail('attributes', 'Two attributes have the same name.');
  }
  // Compares in minor units and refuses equality too: with a regular price of 1000, a sale price
  // of 1000 fails and 999 passes. Null means no sale.
  const sale = (regular: number, salePrice: string | undefined, field: string) => {
    const s = minor(salePrice);
    if (s !== null && s >= regular)
      throw fail(field, 'A sale price must be below the regular price.');
    return s;
  };
  // createdAt stays empty here and is filled in by createProduct and replaceProduct. categoryNames
  // takes the names of the whole path, so a product filed under "Jakne" also carries "Oblačila"
  // and "Moški".
  const base: ProductInput = {
    name,
    slug,
    createdAt: '',
    shortDescription: input.short_description ?? '',
    description: input.description ?? '',
    weight: input.weight ?? '',
    dimensions: input.dimensions ?? { length: '', width: '', height: '' },
    imagePaths: input.images ?? [],
    categoryIds: [...new Set(input.categories)],
    categoryNames: input.categories.flatMap((id) => pathOf(id)),
    attributes,
  };
  if (input.type === 'simple') {
    if ((input.variations ?? []).length > 0)
      throw fail('variations', 'A simple product has no variations.');
    if (input.regular_price === undefined)
      throw fail('regular_price', 'A simple product needs a price.');
    const regular = toMinor(input.regular_price);
    return {
      ...base,
      regularPrice: regular,
      salePrice: sale(regular, input.sale_price, 'sale_price'),
      stock: input.stock_quantity ?? 0,
    };
  }
  const variations = input.variations ?? [];
  if (variations.length === 0)
    throw fail('variations', 'A variable product needs at least one variation.');
  // A variable product's own figures are derived from its variations, so a price or stock sent for
  // the product itself is refused instead of being dropped unnoticed.
  if (input.regular_price !== undefined || input.stock_quantity !== undefined) {
    throw fail('regular_price', "A variable product's prices and stock are its variations'.");
  }
  // These two sets live across the whole map below: one catches repeated option choices, the other
  // repeated variation ids.
  const seen = new Set<string>();
  const ids = new Set<number>();
  return {
    ...base,
    variations: variations.map((v, i) => {
      const field = `variations/${i}`;
      const chosen: VariationAttribute[] = v.attributes.map((a) => ({
        name: a.name.trim(),
        option: a.option.trim(),
      }));
      for (const a of chosen) {
        const attribute = attributes.find((x) => x.name === a.name);
        if (!attribute) throw fail(field, `The product has no attribute "${a.name}".`);
        if (!attribute.options.includes(a.option)) {
          throw fail(field, `"${a.option}" is not an option of "${a.name}".`);
        }
      }
      // Sorting by attribute name makes the order of choices irrelevant: size M with colour red
      // gives the same key as colour red with size M. The copy is needed because sort works in
      // place and would reorder the attributes that are stored.
      const key = JSON.stringify([...chosen].sort((a, b) => a.name.localeCompare(b.name)));
      if (seen.has(key)) throw fail(field, 'Two variations have the same options.');
      seen.add(key);
      if (v.id !== undefined) {
        // A new product (existingId 0) cannot name any variation id, and an existing one cannot
        // name the same id twice. Whether the id really belongs to the product is checked in
        // writeProduct, against the stored variations.
        if (!existingId || ids.has(v.id))
          throw fail(`${field}/id`, `Variation ${v.id} is not one of this product's.`);
        ids.add(v.id);
      }
      const regular = toMinor(v.regular_price);
      return {
        id: v.id,
        attributes: chosen,
        regularPrice: regular,
        salePrice: sale(regular, v.sale_price, `${field}/sale_price`),
        imagePath: v.image ?? null,
        stock: v.stock_quantity,
      };
    }),
  };
}

async function reindex(trx: Tx, id: number, input: ProductInput) {
  await reindexProducts(trx, [searchable(id, input)]);
}

/**
 * The except id lets a product keep its own slug when it is replaced; createProduct passes 0, as
 * it has no id yet.
 */
async function freeSlug(trx: Tx, slug: string, except: number) {
  if (await products.slugTaken(trx, slug, except)) {
    throw new HttpError(409, 'slug_taken', `Another product has the slug "${slug}".`, {
      field: 'slug',
    });
  }
}

/** Writes a checked product over an existing one: its row, categories, variations and index entry. */
export async function writeProduct(trx: Tx, id: number, input: ProductInput) {
  const rows = toRows(input);
  // created_at is taken out of the update, so rewriting a product never changes its stored
  // creation date.
  const { created_at: _created, ...set } = rows.product;
  await products.updateProduct(trx, id, set);
  await products.refileProduct(trx, id, input.categoryIds);
  const variations = input.variations ?? [];
  // The ids stored for this product before the loop. Without this check an id from another product
  // would have that product's variation overwritten.
  const own = new Set((await products.variationsOf(trx, id)).map((v) => v.id));
  const keep: number[] = [];
  for (const [position, v] of rows.variations.entries()) {
    // Rows and input variations are matched by position, so toRows has to keep their order.
    const wanted = variations[position]!.id;
    if (wanted !== undefined && !own.has(wanted)) {
      throw unprocessable('invalid_product', `Variation ${wanted} is not one of this product's.`, {
        field: `variations/${position}/id`,
      });
    }
    if (wanted !== undefined) {
      await products.updateVariation(trx, wanted, v);
      keep.push(wanted);
    } else {
      keep.push(await products.insertVariation(trx, { ...v, product_id: id }));
    }
  }
  // By now keep holds every variation the input asked for, both updated and newly inserted. A
  // simple product leaves it empty, and [0] is passed then so that the list is never empty.
  await products.deleteVariations(trx, id, keep.length > 0 ? keep : [0]);
  await reindex(trx, id, input);
}

export async function createProduct(ctx: ShopContext, owner: Owner, body: WireProductInput) {
  const id = await writeCatalogue(ctx, async (trx) => {
    const input = await checkProduct(trx, body);
    await freeSlug(trx, input.slug, 0);
    // Set before toRows and searchable run, since both are given this input and checkProduct left
    // the date empty.
    input.createdAt = ctx.clock().toISOString();
    const [id] = await products.insertProducts(trx, [toRows(input)]);
    await indexProducts(trx, [searchable(id!, input)]);
    await logAction(ctx, trx, owner, 'product.create', `product:${id}`, { name: input.name });
    return id!;
  });
  return (await getProduct(ctx.db, ctx.view, id))!;
}

export async function replaceProduct(
  ctx: ShopContext,
  owner: Owner,
  id: number,
  body: WireProductInput,
) {
  await writeCatalogue(ctx, async (trx) => {
    const row = await products.findProduct(trx, id);
    if (!row) throw productNotFound();
    const input = await checkProduct(trx, body, id);
    await freeSlug(trx, input.slug, id);
    // Puts the stored date in place of the empty one from checkProduct, so that what is made from
    // the input sees the original date.
    input.createdAt = row.created_at;
    await writeProduct(trx, id, input);
    await logAction(ctx, trx, owner, 'product.update', `product:${id}`, { name: input.name });
  });
  return (await getProduct(ctx.db, ctx.view, id))!;
}

/** A variable product's price, sale and stock, worked out anew from its variations. */
async function settleVariable(trx: Tx, productId: number, variations: VariationRow[]) {
  // Runs the variations through the same toRows as a full write, so both ways of changing a
  // variation derive the product's figures by one rule. The blank fields only satisfy the type.
  const rows = toRows({
    name: '',
    slug: '',
    createdAt: '',
    shortDescription: '',
    weight: '',
    dimensions: { length: '', width: '', height: '' },
    imagePaths: [],
    categoryIds: [],
    variations: variations.map((v) => ({
      attributes: [],
      regularPrice: v.regular_price,
      salePrice: v.sale_price,
      stock: v.stock_quantity,
    })),
  });
  // Only these six derived columns may be taken from the row: writing all of it would put the
  // blanks above over the product's name, slug and texts.
  const { regular_price, sale_price, price, price_max, on_sale, stock_quantity } = rows.product;
  await products.updateProduct(trx, productId, {
    regular_price,
    sale_price,
    price,
    price_max,
    on_sale,
    stock_quantity,
  });
}

/** Changes the price, sale price, stock or pictures of a simple product or of one variation. */
export async function changeStockPrice(
  ctx: ShopContext,
  owner: Owner,
  productId: number,
  variationId: number | null,
  change: StockPriceChange,
) {
  await writeCatalogue(ctx, async (trx) => {
    const row = await products.findProduct(trx, productId);
    if (!row) throw productNotFound();
    const fail = (field: string, message: string) =>
      unprocessable('invalid_product', message, { field });
    if (variationId === null) {
      // Pictures may be changed on a variable product too; the refusal below concerns only price,
      // sale price and stock.
      if (change.images)
        await products.updateProduct(trx, productId, { images: JSON.stringify(change.images) });
      const pricing =
        change.regular_price !== undefined ||
        change.sale_price !== undefined ||
        change.stock_quantity !== undefined;
      if (pricing && row.type === 'variable') {
        throw fail(
          'regular_price',
          "A variable product's prices and stock are its variations': change one of them.",
        );
      }
      if (pricing) {
        // A field left out of the change keeps its stored value, so the check below sees the pair
        // as it will stand.
        const regular =
          change.regular_price !== undefined ? toMinor(change.regular_price) : row.regular_price;
        const sale = change.sale_price !== undefined ? minor(change.sale_price) : row.sale_price;
        // Changing one price can clash with the other as stored: with a sale price of 1500 in
        // place, lowering only the regular price from 2000 to 1200 is refused.
        if (sale !== null && sale >= regular)
          throw fail('sale_price', 'A sale price must be below the regular price.');
        // A simple product has one price, so price and price_max are equal: regular 2000 with sale
        // 1500 stores 1500 in both and sets on_sale to 1.
        const price = sale ?? regular;
        await products.updateProduct(trx, productId, {
          regular_price: regular,
          sale_price: sale,
          price,
          price_max: price,
          on_sale: sale !== null ? 1 : 0,
          stock_quantity: change.stock_quantity ?? row.stock_quantity,
        });
      }
    } else {
      const variations = await products.variationsOf(trx, productId);
      // Searched among this product's variations only, so an id belonging to another product gives
      // a 404.
      const v = variations.find((x) => x.id === variationId);
      if (!v) throw new HttpError(404, 'variation_not_found', 'The product has no such variation.');
      if (change.images && change.images.length > 1)
        throw fail('images', 'A variation has one picture.');
      const regular =
        change.regular_price !== undefined ? toMinor(change.regular_price) : v.regular_price;
      const sale = change.sale_price !== undefined ? minor(change.sale_price) : v.sale_price;
      if (sale !== null && sale >= regular)
        throw fail('sale_price', 'A sale price must be below the regular price.');
      // An empty images list clears the picture to null, while a change without images leaves
      // image_path out of the update altogether.
      const set = {
        regular_price: regular,
        sale_price: sale,
        stock_quantity: change.stock_quantity ?? v.stock_quantity,
        ...(change.images ? { image_path: change.images[0] ?? null } : {}),
      };
      await products.updateVariation(trx, variationId, set);
      // The variations were read before the update, so the new values are laid over the changed
      // one; otherwise the product's figures would be worked out from its old price and stock.
      await settleVariable(
        trx,
        productId,
        variations.map((x) => (x.id === variationId ? { ...x, ...set } : x)),
      );
    }
    await logAction(
      ctx,
      trx,
      owner,
      'product.change',
      variationId ? `variation:${variationId}` : `product:${productId}`,
      change,
    );
  });
  return (await getProduct(ctx.db, ctx.view, productId))!;
}

export async function deleteProduct(ctx: ShopContext, owner: Owner, id: number) {
  await writeCatalogue(ctx, async (trx) => {
    const row = await products.findProduct(trx, id);
    if (!row) throw productNotFound();
    if (await products.isOrdered(trx, id)) {
      throw new HttpError(
        409,
        'product_ordered',
        'Orders name this product, so it stays: set its stock to 0 to stop selling it.',
      );
    }
    await unindexProducts(trx, [id]);
    await products.deleteProduct(trx, id);
    await logAction(ctx, trx, owner, 'product.delete', `product:${id}`, { name: row.name });
  });
}

// --- Categories ---

function depthOf(byId: Map<number, { parent_id: number | null }>, id: number): number {
  let depth = 0;
  // Counts the category itself and its ancestors: 1 at the top, 3 for a sub-sub-category, 0 for an
  // unknown id. The limit of 10 ends the walk should the links form a circle.
  for (let c = byId.get(id); c && depth < 10; c = c.parent_id ? byId.get(c.parent_id) : undefined)
    depth++;
  return depth;
}

/** How many levels the category and those below it take (1 for a leaf). */
function heightOf(rows: { id: number; parent_id: number | null }[], id: number): number {
  const children = rows.filter((r) => r.parent_id === id);
  // The leading 0 matters for a leaf, as Math.max of nothing is -Infinity. The recursion ends
  // because the rows form a tree, which the move check in changeCategory upholds.
  return 1 + Math.max(0, ...children.map((c) => heightOf(rows, c.id)));
}

/** Indexes products anew whose category names (paths) changed. */
async function reindexFiledProducts(trx: Tx, ids: number[]) {
  if (ids.length === 0) return;
  // Reads the categories afresh, so the caller must have stored the new name or parent already.
  const tree = await categoryPaths(trx);
  const links = await products.categoriesOf(trx, ids);
  for (const row of await products.productsByIds(trx, ids)) {
    // Made for the index alone: pictures, category ids and prices are left out, so this input must
    // not be passed to writeProduct, which would store the gaps.
    const input: ProductInput = {
      name: row.name,
      slug: row.slug,
      createdAt: row.created_at,
      shortDescription: row.short_description,
      description: row.description,
      weight: row.weight,
      dimensions: { length: row.length, width: row.width, height: row.height },
      imagePaths: [],
      categoryIds: [],
      categoryNames: links.filter((l) => l.product_id === row.id).flatMap((l) => tree.pathOf(l.id)),
      attributes: JSON.parse(row.attributes) as ProductInput['attributes'],
    };
    await reindex(trx, row.id, input);
  }
}

async function uniqueCategorySlug(trx: Tx, name: string, except = 0) {
  const rows = await categories.allCategories(trx);
  // A name that slugify reduces to nothing still gets a usable base. If the base and base-2 are
  // both taken, the loop below arrives at base-3.
  const base = slugify(name) || 'kategorija';
  let slug = base;
  for (let n = 2; rows.some((r) => r.slug === slug && r.id !== except); n++) slug = `${base}-${n}`;
  return slug;
}

export async function createCategory(ctx: ShopContext, owner: Owner, input: CategoryInput) {
  return writeCatalogue(ctx, async (trx) => {
    const rows = await categories.allCategories(trx);
    const byId = new Map(rows.map((r) => [r.id, r]));
    // A parent of 0 means the top level, just like none at all.
    const parent = input.parent || null;
    if (parent !== null && !byId.has(parent)) throw categoryNotFound();
    // The new category lands one level below its parent: a parent at level 2 is fine, one at level
    // 3 would make a fourth level.
    if (parent !== null && depthOf(byId, parent) >= TREE_DEPTH) {
      throw unprocessable('tree_too_deep', `Categories go ${TREE_DEPTH} levels deep at most.`, {
        field: 'parent',
      });
    }
    const name = input.name.trim();
    if (!name)
      throw unprocessable('invalid_category', 'The category needs a name.', { field: 'name' });
    // Without a given position the number of siblings is used, so a fourth category under the same
    // parent gets position 3.
    const id = await categories.insertCategory(trx, {
      name,
      slug: await uniqueCategorySlug(trx, name),
      parentId: parent,
      imagePath: null,
      position: input.position ?? rows.filter((r) => r.parent_id === parent).length,
    });
    await logAction(ctx, trx, owner, 'category.create', `category:${id}`, { name, parent });
    return id;
  });
}

/** Renames or moves a category; its products stay filed under it and follow it in the tree. */
export async function changeCategory(
  ctx: ShopContext,
  owner: Owner,
  id: number,
  change: CategoryChange,
) {
  await writeCatalogue(ctx, async (trx) => {
    const rows = await categories.allCategories(trx);
    const byId = new Map(rows.map((r) => [r.id, r]));
    const current = byId.get(id);
    if (!current) throw categoryNotFound();
    const set: Parameters<typeof categories.updateCategory>[2] = {};
    if (change.name !== undefined) {
      const name = change.name.trim();
      if (!name)
        throw unprocessable('invalid_category', 'The category needs a name.', { field: 'name' });
      // Only the name is set: the slug stays as it was when the category is renamed.
      set.name = name;
    }
    if (change.position !== undefined) set.position = change.position;
    // A missing parent leaves the place alone, and naming the present parent again is no move,
    // which spares the checks and the relisting below.
    const moved = change.parent !== undefined && (change.parent || null) !== current.parent_id;
    if (moved) {
      const parent = change.parent || null;
      if (parent !== null) {
        if (!byId.has(parent)) throw categoryNotFound();
        // Climbs from the new parent to the top; meeting the category itself on the way means the
        // move would close a circle and cut the branch off from the tree.
        for (
          let c = byId.get(parent), guard = 0;
          c && guard < 10;
          c = c.parent_id ? byId.get(c.parent_id) : undefined, guard++
        ) {
          if (c.id === id)
            throw unprocessable(
              'invalid_move',
              'A category cannot go under itself or one below it.',
              { field: 'parent' },
            );
        }
      }
      // The whole branch moves, so its height counts as well: a category with one level below it
      // (height 2) fits under a top category, 1 + 2 = 3, but not under a sub-category, 2 + 2 = 4.
      const depth = (parent === null ? 0 : depthOf(byId, parent)) + heightOf(rows, id);
      if (depth > TREE_DEPTH) {
        throw unprocessable('tree_too_deep', `Categories go ${TREE_DEPTH} levels deep at most.`, {
          field: 'parent',
        });
      }
      set.parent_id = parent;
    }
    // Has to precede the reindexing, which reads the category names and parents back from the same
    // transaction.
    await categories.updateCategory(trx, id, set);
    const affected = await categories.productsUnder(trx, id);
    // Relisting is needed only after a move, while the index also holds path names and so follows
    // a rename too. A new position alone calls for neither.
    if (moved) await products.relistCategoryProducts(trx, affected);
    if (moved || set.name !== undefined) await reindexFiledProducts(trx, affected);
    await logAction(ctx, trx, owner, 'category.change', `category:${id}`, change);
  });
}

export async function deleteCategory(ctx: ShopContext, owner: Owner, id: number) {
  await writeCatalogue(ctx, async (trx) => {
    const rows = await categories.allCategories(trx);
    if (!rows.some((r) => r.id === id)) throw categoryNotFound();
    // Direct children are enough to look for, as anything deeper hangs under one of them. Products
    // are queried only when there are no children.
    if (
      rows.some((r) => r.parent_id === id) ||
      (await categories.productsUnder(trx, id)).length > 0
    ) {
      throw new HttpError(
        409,
        'category_not_empty',
        'Move its products and categories elsewhere first.',
      );
    }
    await categories.deleteCategory(trx, id);
    await logAction(ctx, trx, owner, 'category.delete', `category:${id}`);
  });
}

/** The owner's list: products whose name or slug holds the text, newest first, with their variations. */
export async function ownerProducts(
  ctx: ShopContext,
  q: { page: number; perPage: number; search?: string },
) {
  // Pages count from 1: page 3 at 20 per page skips 40 rows.
  const page = { limit: q.perPage, offset: (q.page - 1) * q.perPage };
  const text = q.search?.trim() ?? '';
  const { rows, total } = await products.findProductsByText(ctx.db, text, page);
  const out = [];
  // Loaded one after another, which keeps the order in which the rows were found.
  for (const row of rows) out.push((await getProduct(ctx.db, ctx.view, row.id))!);
  return { products: out, total };
}

/** Every category in tree order with its number of products, for the owner. */
export async function ownerCategories(ctx: ShopContext) {
  const [rows, counts] = await Promise.all([
    categories.allCategories(ctx.db),
    categories.productCounts(ctx.db),
  ]);
  return categoryTree(ctx.view, rows, counts);
}
