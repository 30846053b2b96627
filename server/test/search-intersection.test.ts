import { describe, expect, it } from 'vitest';
import { SearchIndexBuilder } from '../src/search/bm25-index.ts';

/*
 * Searches of several words find the entries holding all of them, whichever word has the
 * fewest entries and however the others are read (walked, looked up, or held by every
 * entry). A small catalogue where the rare words sit on the first and last entries, the
 * edges of every run.
 */

const ENTRIES = 400;
/** The words of entry `id` (1-based). */
function wordsOf(id: number): string[] {
  const words = ['everywhere'];
  if (id !== 200) words.push('nearly');
  if (id % 2 === 0) words.push('even');
  if (id % 50 === 0) words.push(`fifty${id / 50}`);
  if (id === 1 || id === ENTRIES) words.push('edge');
  if (id <= 3 || id >= ENTRIES - 2) words.push('rim');
  return words;
}

const index = (() => {
  const builder = new SearchIndexBuilder();
  for (let id = 1; id <= ENTRIES; id++) builder.add(id, [`item${id}`], wordsOf(id));
  return builder.finish();
})();
for (const _ of index.rankAhead()) {
  // ranked at once
}

/** The ids holding every term as a prefix of one of their words. */
const holding = (terms: string[]) =>
  Array.from({ length: ENTRIES }, (_, i) => i + 1).filter((id) =>
    terms.every((t) => [`item${id}`, ...wordsOf(id)].some((w) => w.startsWith(t))),
  );

describe('a search of several words', () => {
  it.each([
    [['edge', 'everywhere']],
    [['everywhere', 'edge']],
    [['edge', 'nearly', 'even']],
    [['rim', 'even']],
    [['rim', 'nearly', 'everywhere', 'even']],
    [['fifty', 'even']],
    [['fifty4', 'nearly']],
    [['even', 'nearly']],
    [['nearly', 'everywhere']],
    [['item1', 'rim']],
    [['item40', 'even']],
    [['item200', 'nearly']],
    [['edge', 'fifty8']],
    [['edge', 'zzz']],
    [['zzz', 'everywhere']],
  ])('%j finds exactly the entries holding every word', (terms) => {
    const expected = holding(terms);
    const found = index.search(terms, { limit: ENTRIES, offset: 0 }, null);
    expect(found.total).toBe(expected.length);
    expect([...found.ids].sort((a, b) => a - b)).toEqual(expected);
    // Any order of the words finds and ranks the same.
    const reversed = index.search([...terms].reverse(), { limit: ENTRIES, offset: 0 }, null);
    expect(reversed.total).toBe(found.total);
    expect(new Set(reversed.ids)).toEqual(new Set(found.ids));
  });

  it('leaves no count behind for the next search', () => {
    const first = index.search(['nearly', 'even'], { limit: 10, offset: 0 }, null);
    for (const terms of [
      ['edge', 'everywhere'],
      ['rim', 'even'],
      ['fifty', 'nearly'],
    ]) {
      index.search(terms, { limit: 10, offset: 0 }, null);
    }
    expect(index.search(['nearly', 'even'], { limit: 10, offset: 0 }, null)).toEqual(first);
  });
});
