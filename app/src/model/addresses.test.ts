/*
 * Tests the address book against in-memory storage: saving and restoring, reading damaged data,
 * adopting an account's addresses and clearing. A restart is played by building a second book on
 * the first one's storage, so only what was saved can reach it.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESSES_KEY, AddressBook, isBlankPair } from './addresses.ts';
import { emptyAddress } from './records.ts';
import { MemoryStorage } from './storage.ts';
import { address as a } from '../testing/records.ts';

const home = a({ first_name: 'Ana', city: 'Koper', country: 'Slovenia', zip: '6000' });
const office = a({ first_name: 'Lipa', city: 'Trieste', country: 'Italy' });

/**
 * Without an argument the book gets fresh storage, so tests share nothing; passing the earlier
 * storage stands for a restart.
 */
function book(storage = new MemoryStorage()) {
  return { storage, book: new AddressBook(storage) };
}

describe('the address book', () => {
  it('comes back after a restart as it was saved', () => {
    const { storage, book: first } = book();
    first.shippingAddress = { ...home };
    first.billingAddress = { ...office };
    first.sameAddress = false;
    first.save();
    const { book: again } = book(storage);
    again.restore();
    expect([again.shippingAddress, again.billingAddress, again.sameAddress]).toEqual([
      home,
      office,
      false,
    ]);
  });

  it('stores the billing address as a copy of the shipping one while they are the same', () => {
    const { storage, book: first } = book();
    first.shippingAddress = { ...home };
    first.billingAddress = { ...office };
    // `sameAddress` is still true from the start, so the stored billing address is home, while the
    // office typed before stays in memory.
    first.save();
    expect(first.billingAddress).toEqual(office);
    const { book: again } = book(storage);
    again.restore();
    expect(again.billingAddress).toEqual(home);
    // Equal but separate objects, so editing one address after a restart leaves the other alone.
    expect(again.billingAddress).not.toBe(again.shippingAddress);
  });

  // A list passes the object check but has no `shipping` or `billing`, so both come out empty. In
  // the last case the number 7 is skipped and the city keeps its empty default.
  it.each([
    ['unreadable text', '{not json'],
    ['a list', '[1,2]'],
    ['fields of the wrong kind', JSON.stringify({ shipping: { city: 7, zip: '1000' } })],
  ])('starts empty on %s, keeping what can be read', (_what, text) => {
    const { storage, book: b } = book();
    storage.set(ADDRESSES_KEY, text);
    b.restore();
    expect(b.shippingAddress.city).toBe('');
    expect(b.sameAddress).toBe(true);
    expect(Object.values(b.billingAddress).every((v) => v === '')).toBe(true);
  });

  it("takes the account's addresses over, unless the account never saved any", () => {
    const { storage, book: b } = book();
    b.shippingAddress = { ...office };
    // A city of one blank counts as empty once trimmed, so adopt returns before replacing or
    // storing anything.
    b.adopt({ shipping: emptyAddress(), billing: a({ city: ' ' }), same_address: true });
    expect(b.shippingAddress).toEqual(office);
    expect(storage.get(ADDRESSES_KEY)).toBeNull();

    b.adopt({ shipping: home, billing: office, same_address: false });
    expect([b.shippingAddress, b.billingAddress, b.sameAddress]).toEqual([home, office, false]);
    expect(JSON.parse(storage.get(ADDRESSES_KEY)!)).toEqual({
      shipping: home,
      billing: office,
      same_address: false,
    });
    // One filled address is enough for the pair not to be blank.
    expect(isBlankPair({ shipping: home, billing: emptyAddress(), same_address: true })).toBe(
      false,
    );
  });

  it('forgets both addresses when cleared', () => {
    const { storage, book: b } = book();
    b.shippingAddress = { ...home };
    b.sameAddress = false;
    b.save();
    b.clear();
    // Clearing resets the book in memory and removes the stored entry; `sameAddress` goes back to
    // true as well.
    expect([b.shippingAddress, b.sameAddress]).toEqual([emptyAddress(), true]);
    expect(storage.get(ADDRESSES_KEY)).toBeNull();
  });
});
