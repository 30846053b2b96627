import fs from 'node:fs';
import { parse } from 'csv-parse/sync';
import { ProductInput as WireProductInput, type ImportError } from '@shop/wire';
import { Compile } from 'typebox/compile';
import type { Tx } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import * as categories from '../repositories/categories.ts';
import * as products from '../repositories/products.ts';
import { indexProducts } from '../search/product-search.ts';
import { slugify } from '../seed/util.ts';
import { searchable, toRows, type ProductInput } from './catalogue.ts';
import { categoryPaths, checkProduct, TREE_DEPTH, writeProduct } from './catalogue-admin.ts';
import { CSV_COLUMNS, splitList, splitPath, type CsvColumn, type CsvRow } from './catalogue-csv.ts';
import { writeCatalogue } from './catalogue-writes.ts';
import type { ShopContext } from './context.ts';
import { logAction, type Owner } from './owners.ts';

export interface ImportOptions {
  /** Turns a picture named in the file that is not a shop address into a stored photo's path (the command line's files). */
  storePicture?: (reference: string) => Promise<string>;
  /** Only check the file. */
  dryRun?: boolean;
}

/**
 * Here created and updated count products, while rows counts variations too: one new variable
 * product with three variations gives created 1 and rows 4.
 */
export type ImportResult =
  | { ok: true; created: number; updated: number; rows: number; milliseconds: number }
  | { ok: false; errors: ImportError[] };

/**
 * The cells are changed in place while grouping: a blank slug is filled in there and read from
 * there later.
 */
interface Row {
  line: number;
  cells: CsvRow;
}

/**
 * A product row with its variation rows. Their order is kept in the object that is checked, so an
 * index in an error leads back to a line.
 */
interface Group {
  row: Row;
  variations: Row[];
}

const checkWire = Compile(WireProductInput);
/**
 * Accepts 45, 45.5 and 45.00; refuses 45,00, .5 and any sign.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;
/**
 * Digits only, so "1e3", which Number() would take, is refused.
 */
const STOCK = /^\d{1,7}$/;
/** More errors than this are not listed: the file needs a look as a whole. */
const MAX_ERRORS = 200;

/** Reads the CSV text into rows, each with the line it starts on. */
function readRows(text: string, errors: ImportError[]): Row[] {
  // With info and raw set, the parser wraps each record together with its position and its source
  // text.
  let records: { record: Record<string, string>; info: { lines: number }; raw: string }[];
  try {
    records = parse(text, {
      bom: true,
      // Runs on the first row, and the names it returns become the record keys. Trimming and
      // lower-casing let " Slug " count as slug.
      columns: (header: string[]) => {
        const names = header.map((h) => h.trim().toLowerCase());
        for (const name of names) {
          if (!(CSV_COLUMNS as readonly string[]).includes(name)) {
            throw new HttpError(
              422,
              'invalid_csv',
              `Line 1: there is no column "${name}". The columns are ${CSV_COLUMNS.join(', ')}.`,
            );
          }
        }
        if (!names.includes('type'))
          throw new HttpError(422, 'invalid_csv', 'Line 1: the column "type" is missing.');
        return names;
      },
      skip_empty_lines: true,
      info: true,
      raw: true,
    }) as never;
  } catch (err) {
    // Header faults thrown in the callback above arrive here. The prefix is dropped because the
    // error has its own line field.
    if (err instanceof HttpError) {
      errors.push({ line: 1, column: '', message: err.message.replace(/^Line 1: /, '') });
      return [];
    }
    const e = err as { lines?: number; message: string };
    errors.push({
      line: e.lines ?? 0,
      column: '',
      message: `The file is not valid CSV: ${e.message}`,
    });
    return [];
  }
  return records.map(({ record, info, raw }) => {
    // Gives every column a string, so later steps can trim a cell without asking whether the file
    // has that column.
    const cells = Object.fromEntries(CSV_COLUMNS.map((c) => [c, record[c] ?? ''])) as CsvRow;
    const breaks = raw.replace(/\r?\n$/, '').split('\n').length - 1;
    return { line: info.lines - breaks, cells };
  });
}

/** `Velikost: S, M, L | Barva: Rdeča` → [{name, options}]. */
function readAttributes(text: string) {
  return splitList(text).map((part) => {
    // Only the first colon separates, so "Ura: 10:30" keeps 10:30 as its option. A part without a
    // colon becomes a name with no options.
    const at = part.indexOf(':');
    const name = (at < 0 ? part : part.slice(0, at)).trim();
    const options =
      at < 0
        ? []
        : part
            .slice(at + 1)
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean);
    return { name, options };
  });
}

/**
 * Checks a catalogue in CSV as a whole, and only when every row is right writes it, in
 * one transaction: new categories, new products, and products of the shop (by slug)
 * written anew. Every fault is listed with its line; with one, nothing is written.
 */
export async function importCatalogue(
  ctx: ShopContext,
  owner: Owner | null,
  text: string,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const started = Date.now();
  const errors: ImportError[] = [];
  // Once the list is full further faults are dropped, but it stays non-empty, which is what stops
  // the import.
  const fail = (line: number, column: string, message: string) => {
    if (errors.length < MAX_ERRORS) errors.push({ line, column, message });
  };
  const rows = readRows(text, errors);
  if (errors.length > 0) return { ok: false, errors };
  if (rows.length === 0)
    return { ok: false, errors: [{ line: 1, column: '', message: 'The file holds no rows.' }] };

  // Rows into products, each variable product with its variations.
  const groups: Group[] = [];
  const bySlug = new Map<string, Group>();
  for (const row of rows) {
    const c = row.cells;
    const type = c.type.trim().toLowerCase();
    if (type === 'variation') {
      // A named parent must stand earlier in the file, since the map holds only slugs already
      // read. With the cell blank, the last accepted product is taken.
      const parent = c.parent.trim() ? bySlug.get(c.parent.trim()) : groups.at(-1);
      if (!parent || parent.row.cells.type.trim().toLowerCase() !== 'variable') {
        fail(
          row.line,
          'parent',
          'A variation follows its variable product, or names it in "parent".',
        );
      } else parent.variations.push(row);
      continue;
    }
    if (type !== 'simple' && type !== 'variable') {
      fail(row.line, 'type', `"${c.type}" is not a type: write simple, variable or variation.`);
      continue;
    }
    // Written back into the cells because the lookup of existing products and the checks read it
    // there. A slug made from the name can therefore also match a product the shop already has.
    const slug = c.slug.trim() || slugify(c.name);
    c.slug = slug;
    if (bySlug.has(slug)) {
      fail(row.line, 'slug', `The slug "${slug}" is also on line ${bySlug.get(slug)!.row.line}.`);
      continue;
    }
    const group = { row, variations: [] };
    groups.push(group);
    bySlug.set(slug, group);
  }

  // Categories by path: those the shop has, and those the import will add (negative ids till then).
  const tree = await categoryPaths(ctx.db);
  // The names are joined by a null character, so a shop category with ">" in its own name cannot
  // share a key with a path of two levels.
  const byPath = new Map<string, number>();
  for (const r of tree.rows) byPath.set(tree.pathOf(r.id).join('\u0000'), r.id);
  const planned: { id: number; name: string; parent: number | null; depth: number }[] = [];
  // Answers the id of a path, planning the levels that do not exist yet. If the shop has only
  // Oblačila, "Oblačila > Moški > Jakne" plans Moški as -1, then Jakne as -2 with parent -1, and a
  // later row with that path gets -2 from the map. The id must be taken after the recursive call,
  // which may itself lengthen the list.
  const categoryOf = (path: string[]): number => {
    const key = path.join('\u0000');
    const known = byPath.get(key);
    if (known !== undefined) return known;
    const parent = path.length > 1 ? categoryOf(path.slice(0, -1)) : null;
    const id = -(planned.length + 1);
    planned.push({ id, name: path.at(-1)!, parent, depth: path.length });
    byPath.set(key, id);
    // The same tree is handed to checkProduct below, so planned categories are entered in it as
    // well.
    tree.byId.set(id, { id, name: path.at(-1)!, parent_id: parent } as never);
    return id;
  };
  // The replacement answers planned ids itself and passes the others to this one. It climbs
  // through tree.pathOf, so a planned parent is resolved too.
  const plainPath = tree.pathOf;
  tree.pathOf = (id: number) => {
    const p = planned.find((x) => x.id === id);
    return p ? [...(p.parent === null ? [] : tree.pathOf(p.parent)), p.name] : plainPath(id);
  };

  // Maps slug to product id; a slug with no entry marks a new product.
  const existing = await products.idsBySlug(
    ctx.db,
    groups.map((g) => g.row.cells.slug),
  );
  // Files to store as photos, each standing in the rows as a placeholder path until stored.
  const pictureRefs: { line: number; ref: string; placeholder: string }[] = [];
  const pictureOf = (line: number, column: CsvColumn, ref: string): string => {
    // Brings a full address and a plain /media/ path down to the same stored form.
    const inShop = ref.replace(/^https?:\/\/[^/]+/, '').replace(/^\/media\//, '');
    const photo = /^(photos\/[0-9a-f]{24})(-\d+\.(webp|jpg))?$/.exec(inShop);
    if (photo) {
      // Products keep the path without its size ending, and the -640.jpg file is taken as the sign
      // that the photo exists.
      if (!fs.existsSync(`${ctx.settings.dataDir}/${photo[1]}-640.jpg`))
        fail(line, column, `The shop has no photo ${photo[1]}.`);
      return photo[1]!;
    }
    // The pattern lets dots and slashes through, so ".." has to be ruled out separately.
    if (/^(products|categories)\/[a-z0-9/_.-]+\.svg$/.test(inShop) && !inShop.includes('..'))
      return inShop;
    if (!options.storePicture) {
      fail(
        line,
        column,
        `"${ref}" is not a picture of the shop: upload it first and name its address.`,
      );
      // The fault just recorded stops the import, so this value is never written; returning it
      // lets the row's other cells be checked.
      return ref;
    }
    // Has the form of a photo path, so it can go through the checks before the file is stored. The
    // running number is in hex, padded with f: the first ends in 0, the eleventh in a.
    const placeholder = `photos/${pictureRefs.length.toString(16).padStart(24, 'f')}`;
    pictureRefs.push({ line, ref, placeholder });
    return placeholder;
  };

  const checked: { group: Group; input: ProductInput; id: number | undefined }[] = [];
  for (const group of groups) {
    const c = group.row.cells;
    const line = group.row.line;
    // Compared further down to see whether this product's cells had faults. If so its deeper
    // checks are skipped, while the loop goes on to report on the other products.
    const before = errors.length;
    // An empty cell passes, and the trimmed text is returned even when refused. Variations hand in
    // their own cells and line in place of the product's.
    const field = (column: CsvColumn, pattern: RegExp, what: string, cells = c, at = line) => {
      const value = cells[column].trim();
      if (value && !pattern.test(value)) fail(at, column, `"${value}" is not ${what}.`);
      return value;
    };
    const categoryIds: number[] = [];
    for (const pathText of splitList(c.categories)) {
      const path = splitPath(pathText);
      // Limits are checked before categoryOf is called, so a refused path plans no categories.
      if (path.length > TREE_DEPTH)
        fail(line, 'categories', `"${pathText}" is deeper than ${TREE_DEPTH} levels.`);
      else if (path.some((p) => p.length > 100))
        fail(line, 'categories', 'A category name has more than 100 characters.');
      else categoryIds.push(categoryOf(path));
    }
    const type = c.type.trim().toLowerCase() as 'simple' | 'variable';
    const wire: Record<string, unknown> = {
      name: c.name.trim(),
      slug: c.slug,
      type,
      short_description: c.short_description,
      description: c.description,
      weight: c.weight.trim(),
      dimensions: { length: c.length.trim(), width: c.width.trim(), height: c.height.trim() },
      categories: categoryIds,
      images: [] as string[],
    };
    const images = wire.images as string[];
    for (const ref of splitList(c.images)) images.push(pictureOf(line, 'images', ref));
    if (type === 'simple') {
      const regular = field('regular_price', PRICE, 'a price');
      // An empty price is left out of the object, so the checks see it as absent and not as an
      // empty text.
      if (regular) wire.regular_price = regular;
      wire.sale_price = field('sale_price', PRICE, 'a price');
      wire.stock_quantity = Number(field('stock', STOCK, 'a whole number of units') || 0);
      if (c.attributes.trim()) wire.attributes = readAttributes(c.attributes);
    } else {
      wire.attributes = readAttributes(c.attributes);
      wire.variations = group.variations.map((v) => {
        const cells = v.cells;
        // A variation has one option per attribute, so the pieces split at commas are joined
        // again: "Barva: Rdeča, Modra" gives the single option "Rdeča, Modra".
        const variation: Record<string, unknown> = {
          attributes: readAttributes(cells.attributes).map((a) => ({
            name: a.name,
            option: a.options.join(', '),
          })),
          regular_price: field('regular_price', PRICE, 'a price', cells, v.line) || '',
          sale_price: field('sale_price', PRICE, 'a price', cells, v.line),
          stock_quantity: Number(
            field('stock', STOCK, 'a whole number of units', cells, v.line) || 0,
          ),
        };
        if (!variation.regular_price) fail(v.line, 'regular_price', 'A variation needs a price.');
        const refs = splitList(cells.images);
        if (refs.length > 1) fail(v.line, 'images', 'A variation has one picture.');
        if (refs[0]) variation.image = pictureOf(v.line, 'images', refs[0]);
        return variation;
      });
    }
    if (errors.length > before) continue;
    // Categories still to be made have stand-in ids below 0, which the schema would refuse.
    const shaped = { ...wire, categories: categoryIds.map((id) => Math.abs(id)) };
    if (!checkWire.Check(shaped)) {
      const first = [...checkWire.Errors(shaped)][0]!;
      // The path /variations/2/regular_price leads to the third variation's line and the column
      // regular_price; a path outside the variations falls back to the product's line.
      const path = first.instancePath.split('/').filter(Boolean);
      const index = path[0] === 'variations' ? Number(path[1]) : -1;
      const at = index >= 0 ? (group.variations[index]?.line ?? line) : line;
      fail(at, path.at(-1) ?? '', `${path.join('/')} ${first.message}`);
      continue;
    }
    try {
      const id = existing.get(c.slug);
      // Takes wire and not shaped, so the negative ids reach the tree that knows them. An id of 0
      // stands for a product the shop does not have yet.
      const input = await checkProduct(ctx.db, wire as WireProductInput, id ?? 0, tree);
      input.categoryIds = categoryIds;
      // Names of all levels of each path, which searchable puts into the product's search text.
      input.categoryNames = categoryIds.flatMap((cid) => tree.pathOf(cid));
      checked.push({ group, input, id });
    } catch (err) {
      // Other errors, such as a failing database, are not faults of the file and go up to the
      // caller.
      if (!(err instanceof HttpError)) throw err;
      const where = String((err.details as { field?: string } | undefined)?.field ?? '');
      // A field such as variations/1/sale_price gives the second variation's line and the column
      // sale_price; with no third part the column is attributes.
      const m = /^variations\/(\d+)/.exec(where);
      const column = m ? (where.split('/')[2] ?? 'attributes') : where.split('/')[0]!;
      fail(m ? (group.variations[Number(m[1])]?.line ?? line) : line, column, err.message);
    }
  }
  // Sorted because a variation that names its parent may stand far below it, yet is checked
  // together with it.
  if (errors.length > 0) return { ok: false, errors: errors.sort((a, b) => a.line - b.line) };

  // Files named by the command line: stored as photos once the file is known to be right.
  const stored = new Map<string, string>();
  for (const p of pictureRefs) {
    try {
      // Placeholders are made only when storePicture is given, so it is present here. A failing
      // file does not end the loop, and each failure is listed.
      stored.set(p.placeholder, await options.storePicture!(p.ref));
    } catch (err) {
      fail(p.line, 'images', `${p.ref}: ${(err as Error).message}`);
    }
  }
  if (errors.length > 0) return { ok: false, errors };
  // Paths that were in the shop already have no entry and pass through unchanged.
  const storedPath = (path: string) => stored.get(path) ?? path;
  for (const { input } of checked) {
    input.imagePaths = input.imagePaths.map(storedPath);
    for (const v of input.variations ?? []) v.imagePath = v.imagePath && storedPath(v.imagePath);
  }

  const created = checked.filter((c) => c.id === undefined).length;
  const result = {
    ok: true as const,
    created,
    updated: checked.length - created,
    rows: rows.length,
  };
  if (options.dryRun) return { ...result, milliseconds: Date.now() - started };

  // One time for the whole import, given only to the new products.
  const now = ctx.clock().toISOString();
  await writeCatalogue(ctx, async (trx) => {
    // Comes first because the products' category links need real ids.
    const real = await addPlannedCategories(trx, planned);
    const realIds = (ids: number[]) => ids.map((id) => (id < 0 ? real.get(id)! : id));
    const fresh: ProductInput[] = [];
    for (const { input, id } of checked) {
      // The set leaves one link when a row names the same category twice.
      input.categoryIds = [...new Set(realIds(input.categoryIds))];
      if (id === undefined) {
        fresh.push({ ...input, createdAt: now });
        continue;
      }
      // Variations keep their ids where their options are the same as before.
      const before = await products.variationsOf(trx, id);
      // Sorted by name, so "Barva: Rdeča | Velikost: M" matches a stored variation that lists the
      // size first.
      const keyOf = (attrs: { name: string; option: string }[]) =>
        JSON.stringify([...attrs].sort((a, b) => a.name.localeCompare(b.name)));
      for (const v of input.variations ?? []) {
        // Without a match the id stays undefined, which marks a variation that writes over none.
        v.id = before.find((b) => keyOf(JSON.parse(b.attributes)) === keyOf(v.attributes))?.id;
      }
      await writeProduct(trx, id, input);
    }
    const ids = await products.insertProducts(trx, fresh.map(toRows));
    // Pairs ids with products by position, so it relies on insertProducts answering in the order
    // given.
    await indexProducts(
      trx,
      fresh.map((p, i) => searchable(ids[i]!, p)),
    );
    // Logged through the same transaction, so an import that rolls back leaves no entry. Without
    // an owner nothing is logged.
    if (owner) {
      await logAction(ctx, trx, owner, 'catalogue.import', 'catalogue', {
        rows: rows.length,
        created,
        updated: result.updated,
        categories: planned.length,
      });
    }
  });
  return { ...result, milliseconds: Date.now() - started };
}

async function addPlannedCategories(
  trx: Tx,
  planned: { id: number; name: string; parent: number | null; depth: number }[],
) {
  const real = new Map<number, number>();
  const taken = new Set((await categories.allCategories(trx)).map((c) => c.slug));
  // Upper levels go first, so a planned parent has its real id before a child asks for it.
  for (const p of [...planned].sort((a, b) => a.depth - b.depth)) {
    const base = slugify(p.name) || 'kategorija';
    let slug = base;
    // Counts up to the first free slug: with jakne and jakne-2 taken, the next is jakne-3. Slugs
    // given in this run count as taken too.
    for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
    taken.add(slug);
    // Null is a top-level category, a negative id a parent made earlier in this loop, and any
    // other id one the shop already had.
    const parentId = p.parent === null ? null : p.parent < 0 ? real.get(p.parent)! : p.parent;
    real.set(
      p.id,
      await categories.insertCategory(trx, {
        name: p.name,
        slug,
        parentId,
        imagePath: null,
        position: 0,
      }),
    );
  }
  return real;
}
