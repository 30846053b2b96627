import { describe, expect, it } from 'vitest';
import { CardStore } from '../src/services/card-store.ts';

const form = (id: number, revision: number, pad = 0) =>
  JSON.stringify({ id, revision, name: `Čevlji št. ${id}`, pad: 'ž'.repeat(pad) });

describe('the store of list forms', () => {
  it('answers each product at its revision, and which version found it current', () => {
    const store = new CardStore();
    expect(store.revisionOf(1)).toBe(-1);
    expect(store.bytesOf(1)).toBeUndefined();
    expect(store.checkedAt(1, '5')).toBe(false);

    store.set(1, 3, form(1, 3), '5');
    store.set(2, 1, form(2, 1), null);
    expect(store.bytesOf(1)!.toString()).toBe(form(1, 3));
    expect(store.revisionOf(1)).toBe(3);
    expect([store.checkedAt(1, '5'), store.checkedAt(2, '5')]).toEqual([true, false]);
    // A later version knows nothing yet; marked at it, the earlier one no longer counts.
    expect(store.checkedAt(1, '6')).toBe(false);
    store.markChecked(2, '6');
    expect([store.checkedAt(1, '6'), store.checkedAt(2, '6'), store.checkedAt(2, '5')]).toEqual([
      false,
      true,
      false,
    ]);
    store.markChecked(3, '6');
    expect(store.revisionOf(3)).toBe(-1);
  });

  it('keeps every form whole as the block grows and moves, and bytes once answered never change', () => {
    const store = new CardStore(4 * 1024 * 1024, 1024);
    const first = store.set(7, 1, form(7, 1), '1');
    const answered = new Map<number, Buffer>();
    // Many products, each changed a few times, in a block that starts at 1 KB: it grows,
    // and the forms still kept are moved together past the replaced ones.
    for (let revision = 1; revision <= 4; revision++) {
      for (let id = 1; id <= 2000; id++)
        answered.set(id, store.set(id, revision, form(id, revision, id % 50), '1'));
    }
    expect(first.toString()).toBe(form(7, 1));
    for (let id = 1; id <= 2000; id++) {
      expect(store.revisionOf(id)).toBe(4);
      expect(store.bytesOf(id)!.toString()).toBe(form(id, 4, id % 50));
      expect(answered.get(id)!.toString()).toBe(form(id, 4, id % 50));
    }
    const kept = [...answered.values()].reduce((n, b) => n + b.length, 0);
    expect(store.size).toBe(kept);
    expect(store.size).toBeLessThan(store.maxBytes * 0.75);
  });

  it('lets the forms least lately used go rather than hold more than it may, and keeps no giant', () => {
    const store = new CardStore(64 * 1024, 1024);
    for (let id = 1; id <= 5000; id++) {
      store.set(id, 1, form(id, 1, 1000), '1');
      // One product is shown all along, and stays.
      expect(store.bytesOf(1)!.toString()).toBe(form(1, 1, 1000));
      expect(store.size).toBeLessThanOrEqual(store.maxBytes);
    }
    const kept = Array.from({ length: 5000 }, (_, i) => i + 1).filter(
      (id) => store.revisionOf(id) !== -1,
    );
    // The newest are kept, the oldest not shown since are gone, and what is kept is whole.
    expect(kept).toContain(5000);
    expect(kept).not.toContain(2);
    expect(kept.length).toBeGreaterThan(5);
    for (const id of kept) expect(store.bytesOf(id)!.toString()).toBe(form(id, 1, 1000));
    expect(store.size).toBe(kept.reduce((n, id) => n + Buffer.byteLength(form(id, 1, 1000)), 0));
    // A form too large to be worth its room is answered but not kept, nor its older one.
    const huge = form(1, 2, 40_000);
    expect(store.set(1, 2, huge, '2').toString()).toBe(huge);
    expect(store.revisionOf(1)).toBe(-1);
    expect(store.set(6000, 1, form(6000, 1), '2').toString()).toBe(form(6000, 1));
  });
});
