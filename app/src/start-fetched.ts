/**
 * The first page of products where the start page does not bring it (the phone app): fetched,
 * read once, and its first card's picture asked for at once. Apart from `start-data.ts`, so
 * that the start that has the page in hand never loads this.
 */
import { FIRST_PRODUCTS_PATH, cardPictureHint, firstCardPicture } from '@shop/wire/start-page';
import { ReadAnswer } from './model/store-service.ts';

/**
 * Asks for the first card's picture at once, as the card will ask for it, so that it is on its
 * way while the screen is still being drawn.
 */
export function hintFirstPicture(doc: Document, items: unknown): void {
  const picture = firstCardPicture(items);
  if (!picture) return;
  const hint = cardPictureHint(picture);
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  if (hint.imagesrcset) link.setAttribute('imagesrcset', hint.imagesrcset);
  if (hint.imagesizes) link.setAttribute('imagesizes', hint.imagesizes);
  if (hint.type) link.type = hint.type;
  link.href = hint.href;
  doc.head.append(link);
}

/** Fetches the first page; a readable one is handed over read, anything else as it came. */
export async function fetchFirstProducts(
  doc: Document,
  fetchFn: typeof fetch,
  apiBaseUrl: string,
): Promise<Response | ReadAnswer> {
  const res = await fetchFn(apiBaseUrl.replace(/\/$/, '') + FIRST_PRODUCTS_PATH, {
    headers: { accept: 'application/json' },
  });
  // Anything but a readable page is the store's to report, as for any other call.
  if (!res.ok || res.status === 204) return res;
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return new Response(text, { status: res.status, headers: res.headers });
  }
  hintFirstPicture(doc, body);
  return new ReadAnswer(body, res.headers);
}
