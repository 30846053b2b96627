/*
 * Checks how the shipping and billing pair is edited, saved on the phone and sent to the account.
 * The first tests drive the view-model alone over a store with scripted answers, and compare the
 * calls sent, the notices shown and the JSON left in storage. The last group mounts the view and
 * works it by clicks and typing, reading the result from the page and from the shared address
 * book. What the form holds and what is saved are checked apart, since they differ while billing
 * follows shipping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { ADDRESSES_KEY } from '../../../model/addresses.ts';
import { readJson } from '../../../model/storage.ts';
import AddressView from './AddressView.vue';
import { createAddressViewModel } from './AddressViewModel.ts';
import { accountContext, mountScreen } from '../../../testing/context.ts';
import { address, sessionFor } from '../../../testing/records.ts';
import { type Answers, failures, recordingStore, settle } from '../../../testing/store.ts';

/**
 * The two addresses differ in every field set here, so a mix-up of shipping and billing shows in
 * the comparisons.
 */
const home = address({ first_name: 'Ana', last_name: 'Novak', city: 'Koper', country: 'Slovenia' });
const office = address({
  first_name: 'Lipa',
  last_name: 'd.o.o.',
  city: 'Trieste',
  country: 'Italy',
});

function addressScreen(answers: Answers = {}, signedIn = false) {
  const fake = recordingStore(answers);
  const ctx = accountContext(fake.store);
  if (signedIn) ctx.session.signedIn(sessionFor());
  // Spread into new objects because the screen edits the shared addresses in place; otherwise
  // setting zip to 6000 in one test would change home for the tests after it.
  ctx.addresses.shippingAddress = { ...home };
  ctx.addresses.billingAddress = { ...office };
  const vm = createAddressViewModel(ctx, ctx.nav.top);
  // A function, so that storage is read when a test asks, after the save, and not while the screen
  // is being set up.
  const stored = () => readJson(ctx.storage, ADDRESSES_KEY);
  return { ...fake, ctx, vm, stored };
}

describe('the address pair', () => {
  it('is the shared pair: the screen edits what Checkout shows', () => {
    const { ctx, vm } = addressScreen();
    vm.shippingAddress.zip = '6000';
    vm.sameAddress = false;
    expect(ctx.addresses.shippingAddress.zip).toBe('6000');
    expect(ctx.addresses.sameAddress).toBe(false);
    // Compares identity, not content: a getter that returned a copy would lose whatever the form
    // writes into it.
    expect(vm.billingAddress).toBe(ctx.addresses.billingAddress);
  });

  it('chooses a country for the address whose row was tapped', async () => {
    const { ctx, vm } = addressScreen();
    // Left pending on purpose. The promise settles once the country list closes, and the test has
    // to close that list itself before it can await the choice.
    const choosing = vm.selectCountry('billing');
    expect(ctx.nav.top).toMatchObject({ screen: 'country-list', params: { selected: 'Italy' } });
    // Does what a tap in the country list does: closes that entry by its key and hands the country
    // back as the result.
    ctx.nav.popScreen(ctx.nav.top.key, 'Austria');
    await choosing;
    expect([vm.shippingAddress.country, vm.billingAddress.country]).toEqual([
      'Slovenia',
      'Austria',
    ]);
  });
});

describe('saving the addresses', () => {
  it('signed out: keeps them on the phone only', async () => {
    const s = addressScreen();
    s.vm.sameAddress = false;
    await s.vm.saveAddress();
    expect(s.calls).toEqual([]);
    expect(s.ctx.notices.shown).toEqual(['Address_Saved']);
    expect(s.stored()).toEqual({ shipping: home, billing: office, same_address: false });
  });

  it('stores a copy of the shipping address as billing while they are the same; the form keeps the typed one', async () => {
    const s = addressScreen({ saveAddresses: (a) => a }, true);
    s.vm.sameAddress = true;
    await s.vm.saveAddress();
    const sent = { shipping: home, billing: home, same_address: true };
    expect(s.named('saveAddresses')[0]?.args).toEqual([sent]);
    expect(s.stored()).toEqual(sent);
    // Only the saved pair has home in both places. The form still holds office, so unticking the
    // box later brings the typed billing address back.
    expect(s.vm.billingAddress).toEqual(office);
    expect(s.ctx.notices.shown).toEqual(['Address_Saved']);
    expect(s.ctx.notices.loadingOpen).toBe(0);

    // The stored copy is not the shipping address itself: editing one leaves the other.
    s.ctx.addresses.restore();
    s.ctx.addresses.billingAddress.city = 'Izola';
    expect(s.ctx.addresses.shippingAddress.city).toBe('Koper');
  });

  it('signed in: sends both addresses as typed when they differ', async () => {
    const s = addressScreen({ saveAddresses: (a) => a }, true);
    s.vm.sameAddress = false;
    await s.vm.saveAddress();
    expect(s.named('saveAddresses')[0]?.args).toEqual([
      { shipping: home, billing: office, same_address: false },
    ]);
  });

  // Only the refusal adds the server's reason to the notice; the other two give the bare key. None
  // of the rows is a 401, so the customer stays signed in.
  it.each([
    ['no network', failures.network(), 'Address_Not_Saved_To_Account'],
    [
      'a refusal',
      failures.invalid('body/shipping/zip must NOT have more than 20 characters'),
      'Address_Not_Saved_To_Account: body/shipping/zip must NOT have more than 20 characters',
    ],
    ['a server fault', failures.broken(), 'Address_Not_Saved_To_Account'],
  ])('after %s keeps the phone copy and says the account lacks it', async (_what, err, notice) => {
    const s = addressScreen({ saveAddresses: () => Promise.reject(err) }, true);
    s.vm.sameAddress = false;
    await s.vm.saveAddress();
    expect(s.ctx.notices.shown).toEqual([notice]);
    expect(s.ctx.notices.loadingOpen).toBe(0);
    // The phone copy is written before the call to the shop starts, so a rejected call cannot lose
    // it.
    expect(s.stored()).toEqual({ shipping: home, billing: office, same_address: false });
    expect(s.ctx.session.isAuthenticated).toBe(true);
  });

  it('sends one save for two quick taps', async () => {
    const s = addressScreen({ saveAddresses: (a) => a }, true);
    // The first call sets its saving flag before it first waits, so the second, started right
    // after it, meets the flag and returns without sending.
    await Promise.all([s.vm.saveAddress(), s.vm.saveAddress()]);
    expect(s.named('saveAddresses')).toHaveLength(1);
  });
});

describe('the Address screen', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  function mountAddress(language: 'en' | 'sl' = 'en') {
    const ctx = accountContext(recordingStore({}).store, { language });
    ctx.nav.selectTab(3);
    // The tab is selected first, so the screen is pushed onto that tab's stack. Nothing here
    // closes the screen, so its promise is not awaited.
    void ctx.nav.push('address');
    wrapper = mountScreen(AddressView, ctx, ctx.nav.top);
    return { ctx, wrapper };
  }

  const groups = (w: VueWrapper) =>
    w.findAll('.address-form-group').map((g) => g.attributes('data-kind'));

  it('shows the shipping group, the check box row and Save; the box brings the billing rows', async () => {
    const { ctx, wrapper } = mountAddress();
    expect(wrapper.get('.screen-title').text()).toBe('Address');
    expect(wrapper.find('.back-button').exists()).toBe(true);
    expect(wrapper.findAll('.address-divider').map((d) => d.text())).toEqual([
      'Shipping Address',
      'Billing Address(Same as Shipping)',
    ]);
    expect(groups(wrapper)).toEqual(['shipping']);
    expect(wrapper.get('.address-save').text()).toBe('Save');

    await wrapper.get('.address-same-box').trigger('click');
    expect(ctx.addresses.sameAddress).toBe(false);
    expect(groups(wrapper)).toEqual(['shipping', 'billing']);
    expect(wrapper.findAll('.address-form-group')[1]!.findAll('input')).toHaveLength(9);

    // Index 1 is the billing city, after the shipping one. The text lives in the shared address
    // book, so it survives the rows being removed and drawn again.
    await wrapper.findAll('.address-city input')[1]!.setValue('Trieste');
    await wrapper.get('.address-same-box').trigger('click');
    expect(groups(wrapper)).toEqual(['shipping']);
    await wrapper.get('.address-same-box').trigger('click');
    expect((wrapper.findAll('.address-city input')[1]!.element as HTMLInputElement).value).toBe(
      'Trieste',
    );
  });

  it('keeps the two country rows apart and shows a chosen country in the current language', async () => {
    const { ctx, wrapper } = mountAddress('sl');
    ctx.addresses.sameAddress = false;
    // The box was changed from outside the view, so the page needs a moment to redraw before the
    // billing row can be found.
    await settle();
    const rows = () => wrapper.findAll('.address-country').map((r) => r.text());
    expect(rows()).toEqual(['Izberi državo', 'Izberi državo']);

    await wrapper.findAll('.address-country')[1]!.trigger('click');
    expect(ctx.nav.top).toMatchObject({ screen: 'country-list', params: { selected: '' } });
    ctx.nav.popScreen(ctx.nav.top.key, 'Croatia');
    await settle();
    expect(rows()).toEqual(['Izberi državo', 'Hrvaška']);
    expect(ctx.addresses.billingAddress.country).toBe('Croatia');
  });

  it('lets Save through with every field empty', async () => {
    const { ctx, wrapper } = mountAddress();
    await wrapper.get('.address-save').trigger('click');
    // The phone is signed out, so saving stores the pair and tells the shopper without any call;
    // saveAddress itself checks no field.
    expect(ctx.notices.shown).toEqual(['Address_Saved']);
  });
});
