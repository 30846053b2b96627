/**
 * The neutral picture of a cart line or kept product that has none, or whose
 * picture does not load: a light grey square with a faint outline of a
 * picture. It is part of the app, so it shows offline too.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">' +
  '<rect width="240" height="240" fill="#eceef2"/>' +
  '<g fill="none" stroke="#c4c9d2" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">' +
  '<rect x="64" y="76" width="112" height="88" rx="9"/>' +
  '<circle cx="96" cy="104" r="10"/>' +
  '<path d="M70 156l36-36 26 26 18-18 24 24"/>' +
  '</g></svg>';

export const NO_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;

/** The address to show for `src`: itself, or the neutral picture when there is none. */
export function pictureOr(src: unknown): string {
  return typeof src === 'string' && src.trim() !== '' ? src : NO_PICTURE;
}
