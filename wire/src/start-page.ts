/**
 * What the shop server may write into the start page so the app starts without waiting on a
 * round trip: JSON data blocks (never run) that take the place of the preload hints the build
 * leaves for the same data. A block the page lacks, or cannot read, is fetched as before.
 */

/**
 * The `data-start` names of the hints, and the ids (`start-<name>`) of the blocks. The config
 * block is `config.json`'s JSON.
 */
export const START_CONFIG = 'config';
export const START_PRODUCTS = 'products';
/** The translation table of one language, `table-en` or `table-sl`; its block is the table file's JSON. */
export const startTable = (language: string) => `table-${language}`;
export const startBlockId = (name: string) => `start-${name}`;

/** Products per page of the shop's lists. */
export const PRODUCTS_PAGE_SIZE = 10;

/** The address of the first page of the shop's products, below the API's base address. */
export const FIRST_PRODUCTS_PATH = `/api/products?page=1&per_page=${PRODUCTS_PAGE_SIZE}`;

/** The products block: the first page's answer with its paging counts. */
export interface StartProducts {
  path: string;
  total: number;
  totalPages: number;
  items: unknown[];
}

/**
 * JSON that is safe inside a `<script type="application/json">` element and readable in any
 * ASCII-compatible encoding: `<`, `>`, `&` and everything beyond ASCII written as escapes.
 */
export function jsonForPage(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
