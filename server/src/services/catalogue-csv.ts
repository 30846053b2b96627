/*
 * The catalogue's CSV layout, shared by import and export. One row per product or
 * variation, with a header row naming the columns (in any order; unknown columns are an
 * error, missing ones are empty):
 *
 *   type               simple, variable, or variation (a row of the variable product above it)
 *   slug               the product's key: a row whose slug the shop has writes over that product
 *   parent             a variation's product, by its slug
 *   name               the product's name (a variation's is its product's)
 *   categories         category paths, "Oblačila > Moški > Jakne", several joined by " | "
 *   regular_price      "45.00" (simple products and variations)
 *   sale_price         below the regular price, or empty
 *   stock              whole units (simple products and variations)
 *   attributes         a variable product's: "Velikost: S, M, L | Barva: Rdeča, Modra";
 *                      a variation's options: "Velikost: M | Barva: Rdeča"
 *   images             pictures joined by " | ": shop addresses (/media/…) or, from the
 *                      command line, files beside the CSV file (uploaded as photos)
 *   short_description, description, weight, length, width, height
 */

export const CSV_COLUMNS = [
  'type',
  'slug',
  'parent',
  'name',
  'categories',
  'regular_price',
  'sale_price',
  'stock',
  'attributes',
  'images',
  'short_description',
  'description',
  'weight',
  'length',
  'width',
  'height',
] as const;

export type CsvColumn = (typeof CSV_COLUMNS)[number];
export type CsvRow = Record<CsvColumn, string>;

export const LIST_SEPARATOR = ' | ';
export const PATH_SEPARATOR = ' > ';

export const splitList = (text: string) =>
  text
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean);

export const splitPath = (text: string) =>
  text
    .split('>')
    .map((s) => s.trim())
    .filter(Boolean);
