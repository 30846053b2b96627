/*
 * Checks that the address linkOf makes for a pushed screen is read back by screenOfLink as the
 * same screen and parameters, and that unlinked screens and bad ids name none.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';
import { linkOf, screenOfLink } from './screen-links.ts';

const START = 'http://127.0.0.1:8080/?lang=sl';

describe('addresses of screens', () => {
  it.each([
    ['product-details', { id: 12 }, `${START}&product=12`],
    ['listings', { id: 3 }, `${START}&category=3`],
    ['search', { q: 'volna in les' }, `${START}&search=volna+in+les`],
  ] as const)('gives %s its own address, which opens it again', (screen, params, address) => {
    const nav = new Navigator();
    void nav.push(screen, { ...params });
    expect(linkOf(nav.top, START)).toBe(address);
    expect(screenOfLink(address)).toEqual({ screen, params });
  });

  it('gives every other screen the start page, keeping its other parameters', () => {
    const nav = new Navigator();
    void nav.push('product-details', { id: 12 });
    void nav.push('cart');
    // linkOf deletes product, category and search before it looks at the entry, so product=12 goes
    // although cart sets nothing in its place; writing the query anew turns the bare inspect into
    // inspect=.
    expect(linkOf(nav.top, `${START}&product=12&inspect`)).toBe(`${START}&inspect=`);
    expect(linkOf(nav.tabs[1]![0]!, START)).toBe(START);
  });

  it.each(['?product=0', '?product=abc', '?category=-1', '?lang=sl', ''])(
    'opens nothing for %j',
    (query) => expect(screenOfLink(`http://127.0.0.1:8080/${query}`)).toBeNull(),
  );
});
