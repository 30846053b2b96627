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

/** How wide a product card draws its picture (its `sizes`): the whole width of the screen. */
export const CARD_PICTURE_SIZES = '100vw';

/** A picture as a list's answer names it: its file and, for a photo, its widths. */
export interface ListedPicture {
  src: string;
  srcset?: string;
  webp_srcset?: string;
}

/** The attributes of a preload hint that fetches just what a card will draw of `picture`. */
export interface PictureHint {
  href: string;
  imagesrcset?: string;
  imagesizes?: string;
  type?: string;
}

/**
 * The hint for a card's picture: a photo by its widths (WebP where it has them, as the card's
 * `<source>` offers it first), so the browser fetches the one width the card will show and the
 * card finds it fetched; a drawn picture by its file.
 */
export function cardPictureHint(picture: ListedPicture): PictureHint {
  const srcset = picture.webp_srcset ?? picture.srcset;
  if (!srcset) return { href: picture.src };
  return {
    href: picture.src,
    imagesrcset: srcset,
    imagesizes: CARD_PICTURE_SIZES,
    ...(picture.webp_srcset ? { type: 'image/webp' } : {}),
  };
}

/** The first card's picture in a page of products as the API answers it, if it names one. */
export function firstCardPicture(items: unknown): ListedPicture | undefined {
  const first = (Array.isArray(items) ? items[0] : undefined) as
    { images?: Partial<ListedPicture>[] } | undefined;
  const image = Array.isArray(first?.images) ? first.images[0] : undefined;
  if (typeof image?.src !== 'string' || image.src.trim() === '') return undefined;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { src: image.src, srcset: text(image.srcset), webp_srcset: text(image.webp_srcset) };
}
