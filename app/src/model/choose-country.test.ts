/*
 * Runs chooseCountry against a real Navigator, the test itself playing the shopper on the Country
 * list. Where the list opens, the call is started without awaiting it, because its promise waits
 * for the pushed screen to be left. The test then leaves that screen with popScreen or pop, and
 * only afterwards awaits the promise and looks at the pair.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';
import { emptyAddress } from './records.ts';
import { chooseCountry } from './choose-country.ts';
import { settle } from '../testing/store.ts';

function pairWith(shippingCountry: string, billingCountry: string) {
  return {
    shippingAddress: { ...emptyAddress(), country: shippingCountry },
    billingAddress: { ...emptyAddress(), country: billingCountry },
  };
}

describe('choosing a country for an address', () => {
  // From Slovenia and Italy, choosing Austria gives Austria and Italy for shipping, Slovenia and
  // Austria for billing.
  it.each([
    ['shipping', 'Austria', 'Italy'],
    ['billing', 'Slovenia', 'Austria'],
  ] as const)('puts the chosen country into the %s address only', async (kind, ship, bill) => {
    const nav = new Navigator();
    const pair = pairWith('Slovenia', 'Italy');
    const done = chooseCountry(nav, pair, kind);

    expect(nav.top.screen).toBe('country-list');
    expect(nav.top.params).toEqual({ selected: kind === 'shipping' ? 'Slovenia' : 'Italy' });
    nav.popScreen(nav.top.key, 'Austria');
    await done;

    expect([pair.shippingAddress.country, pair.billingAddress.country]).toEqual([ship, bill]);
    expect(nav.top.screen).toBe('shop');
  });

  it('leaves the country as it was when the list is left without a choice', async () => {
    const nav = new Navigator();
    const pair = pairWith('Slovenia', '');
    const done = chooseCountry(nav, pair, 'shipping');
    nav.pop();
    await done;
    expect(pair.shippingAddress.country).toBe('Slovenia');
  });

  it('lands in the address the pair holds when the choice comes back', async () => {
    const nav = new Navigator();
    const pair = pairWith('', '');
    const done = chooseCountry(nav, pair, 'billing');
    // Swaps the whole address while the list is open: a country written to the object read before
    // the push would miss this one.
    pair.billingAddress = { ...emptyAddress(), city: 'Koper' };
    nav.popScreen(nav.top.key, 'Croatia');
    await done;
    expect(pair.billingAddress).toMatchObject({ city: 'Koper', country: 'Croatia' });
  });

  it('opens nothing for a kind that is neither address', async () => {
    const nav = new Navigator();
    await chooseCountry(nav, pairWith('', ''), 'delivery');
    await settle();
    expect(nav.top.screen).toBe('shop');
  });
});
