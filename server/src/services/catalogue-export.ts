/*
 * Streams the catalogue as CSV text: the header row first, then one piece for each batch of
 * products. A batch takes three queries, for products, category links and variations, and its rows
 * are then put together in memory. Column names and separators come from the module the import
 * also uses, which keeps the two layouts in step.
 */
import { stringify } from 'csv-stringify/sync';
import type { ProductAttribute, VariationAttribute } from '@shop/wire';
import type { Conn } from '../db/database.ts';
import { fromMinor } from '../money.ts';
import * as products from '../repositories/products.ts';
import { categoryPaths } from './catalogue-admin.ts';
import { CSV_COLUMNS, LIST_SEPARATOR, PATH_SEPARATOR, type CsvRow } from './catalogue-csv.ts';

/**
 * Products per query and per piece yielded, which bounds how many product rows are held in memory
 * at once.
 */
const CHUNK = 1000;
const picture = (path: string) => `/media/${path}`;

/** The catalogue as CSV in the import's layout, a piece at a time: products by id, each followed by its variations. */
export async function* exportCatalogue(conn: Conn): AsyncGenerator<string> {
  yield stringify([[...CSV_COLUMNS]]);
  const tree = await categoryPaths(conn);
  // Pages by the last id seen, not by an offset, so a product deleted meanwhile does not shift the
  // next batch. Starting after 0 counts on ids being positive.
  for (let after = 0; ;) {
    const rows = await conn
      .selectFrom('products')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    // Leaving here also guarantees the lines below a last row and a non-empty id list.
    if (rows.length === 0) return;
    after = rows.at(-1)!.id;
    const ids = rows.map((r) => r.id);
    const links = await products.categoriesOf(conn, ids);
    const variations = await conn
      .selectFrom('variations')
      .selectAll()
      .where('product_id', 'in', ids)
      .orderBy('product_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const out: CsvRow[] = [];
    const empty = Object.fromEntries(CSV_COLUMNS.map((c) => [c, ''])) as CsvRow;
    for (const p of rows) {
      // A variable product's own price and stock are derived from its variations in toRows, so
      // those cells stay empty and the amounts stand on the variation rows.
      const variable = p.type === 'variable';
      out.push({
        ...empty,
        type: p.type,
        slug: p.slug,
        name: p.name,
        categories: links
          .filter((l) => l.product_id === p.id)
          .map((l) => tree.pathOf(l.id).join(PATH_SEPARATOR))
          .join(LIST_SEPARATOR),
        regular_price: variable ? '' : fromMinor(p.regular_price),
        sale_price: variable || p.sale_price === null ? '' : fromMinor(p.sale_price),
        stock: variable ? '' : String(p.stock_quantity),
        attributes: (JSON.parse(p.attributes) as ProductAttribute[])
          .map((a) => `${a.name}: ${a.options.join(', ')}`)
          .join(LIST_SEPARATOR),
        images: (JSON.parse(p.images) as string[]).map(picture).join(LIST_SEPARATOR),
        short_description: p.short_description,
        description: p.description,
        weight: p.weight,
        length: p.length,
        width: p.width,
        height: p.height,
      });
      for (const v of variations.filter((x) => x.product_id === p.id)) {
        out.push({
          ...empty,
          type: 'variation',
          parent: p.slug,
          regular_price: fromMinor(v.regular_price),
          sale_price: v.sale_price === null ? '' : fromMinor(v.sale_price),
          stock: String(v.stock_quantity),
          attributes: (JSON.parse(v.attributes) as VariationAttribute[])
            .map((a) => `${a.name}: ${a.option}`)
            .join(LIST_SEPARATOR),
          images: v.image_path ? picture(v.image_path) : '',
        });
      }
    }
    // The columns option puts the cells in the header's order; the header itself is not repeated.
    yield stringify(out, { columns: [...CSV_COLUMNS] });
  }
}
