/**
 * The neutral picture shown for a product or cart line without a picture, or
 * whose picture could not be loaded: a light grey square with a faint outline
 * of a picture. It is part of the app itself, so it shows offline too.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">' +
  '<rect width="600" height="600" fill="#eceef2"/>' +
  '<g fill="none" stroke="#c4c9d2" stroke-width="14" stroke-linejoin="round" stroke-linecap="round">' +
  '<rect x="180" y="200" width="240" height="200" rx="18"/>' +
  '<circle cx="250" cy="260" r="22"/>' +
  '<path d="M190 380l80-80 60 60 40-40 50 50"/>' +
  '</g></svg>';

export const PLACEHOLDER_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`;

/** The address to show for `src`: itself, or the placeholder when there is none. */
export function pictureOr(src: unknown): string {
  return typeof src === 'string' && src.trim() !== '' ? src : PLACEHOLDER_PICTURE;
}

/** The address of a product's first picture, or the placeholder when it has none. */
export function pictureOf(images: readonly { src: string }[] | undefined): string {
  return pictureOr(images?.[0]?.src);
}

/**
 * An `error` listener for a picture: one that cannot be loaded shows the placeholder
 * instead of a broken image.
 */
export function showPlaceholder(event: Event): void {
  const img = event.target as HTMLImageElement;
  // A photo's other sizes would be tried in its place: they go too.
  img.removeAttribute('srcset');
  if (img.parentElement?.tagName === 'PICTURE') img.parentElement.querySelector('source')?.remove();
  if (img.src !== PLACEHOLDER_PICTURE) img.src = PLACEHOLDER_PICTURE;
}
