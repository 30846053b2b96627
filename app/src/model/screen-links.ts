/**
 * The addresses of the screens a shopper can link to: a product, a category's
 * products and a search. An address is the start page's with one query
 * parameter naming the screen; opening it (or reloading the page on it) opens
 * that screen over the Home tab.
 */
import type { ScreenEntry, ScreenName, ScreenParams } from './navigator.ts';
import { idParam } from './screen-params.ts';

const LINKED: readonly { screen: ScreenName; name: string; value: 'id' | 'q' }[] = [
  { screen: 'product-details', name: 'product', value: 'id' },
  { screen: 'listings', name: 'category', value: 'id' },
  { screen: 'search', name: 'search', value: 'q' },
];
const NAMES = LINKED.map((l) => l.name);

/** The address of `entry`, made from `current` (other parameters, such as the language, kept). */
export function linkOf(entry: ScreenEntry, current: string): string {
  const url = new URL(current);
  for (const name of NAMES) url.searchParams.delete(name);
  const linked = LINKED.find((l) => l.screen === entry.screen);
  if (linked) {
    const value = linked.value === 'id' ? idParam(entry.params) : entry.params.q;
    if (linked.value === 'id' && value !== null) url.searchParams.set(linked.name, String(value));
    if (linked.value === 'q')
      url.searchParams.set(linked.name, typeof value === 'string' ? value : '');
  }
  return url.href;
}

/** The screen an address names, with the parameters to open it with; null for none. */
export function screenOfLink(address: string): { screen: ScreenName; params: ScreenParams } | null {
  const query = new URL(address).searchParams;
  for (const linked of LINKED) {
    const value = query.get(linked.name);
    if (value === null) continue;
    if (linked.value === 'q') return { screen: linked.screen, params: { q: value } };
    const id = idParam({ id: value });
    if (id !== null) return { screen: linked.screen, params: { id } };
  }
  return null;
}
