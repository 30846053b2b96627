import { describe, expect, it } from 'vitest';
import { RecentKeys } from '../src/services/recent-keys.ts';

describe('the keys asked for lately', () => {
  it('knows a key from its second asking on, until as many others were asked since', () => {
    const recent = new RecentKeys(4);
    const asked = (keys: string[]) => keys.map((k) => recent.askedBefore(k));
    expect(asked(['čevlji', 'cevlji', 'čevlji', 'ČEVLJI'])).toEqual([false, false, true, false]);
    // Four others since: forgotten, and from then on known again.
    expect(asked(['a', 'b', 'c', 'd', 'čevlji', 'čevlji'])).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // Asked again does not make a key newer: it goes in the order it came.
    expect(asked(['x', 'čevlji', 'y', 'z', 'w', 'čevlji'])).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
