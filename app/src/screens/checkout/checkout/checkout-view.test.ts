/*
 * Mounts the Checkout screen over a test context and checks what a shopper sees and taps: texts in
 * two languages, shipping methods, address rows and the shop's price summary. show() sets up most
 * tests, bringing the navigator to the checkout before mounting; the pricing test builds its own
 * context because it needs a cart line and a priced answer. Taps go through the rendered elements,
 * and results are read from the page or from the context's shared models. The mounted wrapper is
 * kept in one variable so that it can be taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { AppConfig } from '../../../model/config.ts';
import CheckoutView from './CheckoutView.vue';
import { mountScreen, testContext } from '../../../testing/context.ts';
import { DEMO_SHIPPING, shopSettings } from '../../../testing/records.ts';
import { settle } from '../../../testing/store.ts';

let wrapper: VueWrapper | null = null;
// The optional call covers a test that failed before anything was mounted, and the reset keeps a
// wrapper from being unmounted twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * A given config is merged over the demo shipping methods, so a test can replace the methods or
 * leave them alone.
 */
function show(opts: { config?: Partial<AppConfig>; language?: 'en' | 'sl' } = {}) {
  const ctx = testContext({
    ...opts,
    config: { Shop_Shipping: [...DEMO_SHIPPING], ...opts.config },
    // The shop's server names the same methods the app holds.
    store: {
      // The view model adopts the methods the shop names, so a different list here would replace
      // the configured one after mounting. An empty list given by a test stays empty, since ??
      // falls back for null and undefined but not for [].
      getShopSettings: async () =>
        shopSettings({
          shipping_methods: (opts.config?.Shop_Shipping ?? DEMO_SHIPPING).map((m) => ({
            ...m,
            cost: String(m.cost),
          })),
        }),
    },
  });
  ctx.nav.selectTab(2);
  // Not awaited: the promise of a push waits for the screen's result, and the checkout stays open
  // during the test.
  void ctx.nav.push('checkout');
  wrapper = mountScreen(CheckoutView, ctx, ctx.nav.top);
  return { w: wrapper, ctx };
}

describe('the Checkout screen', () => {
  it('keeps the title "Checkout" in every language, while the rest follows', async () => {
    const { w, ctx } = show({ language: 'sl' });
    expect(w.find('.screen-title').text()).toBe('Checkout');
    expect(w.find('.list-divider').text()).toBe('Naslov za dostavo');
    expect(w.find('.pay-via-site-button').text()).toBe('Plačilo na spletni strani');
    ctx.translator.setLanguage('en');
    // Vue renders a change in the next tick, so the page still shows the old language until then.
    await nextTick();
    expect(w.find('.screen-title').text()).toBe('Checkout');
    expect(w.find('.pay-via-site-button').text()).toBe('Pay Via Site');
  });

  it('labels each shipping method with its cost and the currency after it, the first one chosen', () => {
    const { w } = show();
    // Reads textContent because text() trims, which would hide stray blanks around a label.
    const labels = w.findAll('.ship-method-label').map((l) => l.element.textContent);
    expect(labels).toEqual([
      'Pošta Slovenije (3.50€)',
      'GLS dostava na dom (4.90€)',
      'Osebni prevzem v trgovini (0.00€)',
    ]);
    const radios = w.findAll('.ship-method .van-radio');
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false']);
  });

  it('chooses a shipping method by tapping its row', async () => {
    const { w } = show();
    await w.findAll('.ship-method')[2]!.trigger('click');
    const radios = w.findAll('.ship-method .van-radio');
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('shows only the divider of the shipping methods when the shop has none', () => {
    const { w } = show({ config: { Shop_Shipping: [] } });
    expect(w.find('.ship-methods .list-divider').text()).toBe('Shiping Method');
    expect(w.findAll('.ship-method')).toHaveLength(0);
  });

  it('removes the billing rows while the billing address is the same, keeping what they held', async () => {
    const { w, ctx } = show();
    expect(ctx.addresses.sameAddress).toBe(true);
    expect(w.findAll('.address-form-group').map((g) => g.attributes('data-kind'))).toEqual([
      'shipping',
    ]);
    // This click, and the two on the same box below, turn the choice off, on and off again. The
    // last one builds a new input, which can show Koper only because the address book kept the
    // value.
    await w.find('.same-address-box').trigger('click');
    expect(ctx.addresses.sameAddress).toBe(false);
    const billing = w.find('.address-form-group[data-kind="billing"]');
    await billing.find('.address-city input').setValue('Koper');
    expect(ctx.addresses.billingAddress.city).toBe('Koper');
    await w.find('.same-address-box').trigger('click');
    expect(w.findAll('.address-form-group')).toHaveLength(1);
    await w.find('.same-address-box').trigger('click');
    expect(
      (
        w.find('.address-form-group[data-kind="billing"] .address-city input')
          .element as HTMLInputElement
      ).value,
    ).toBe('Koper');
  });

  it.each(['shipping', 'billing'])(
    'opens the Country list from the %s country row and shows the country chosen',
    async (kind) => {
      const { w, ctx } = show();
      // Set for both kinds, because the billing row is not on the page while the addresses are the
      // same.
      ctx.addresses.sameAddress = false;
      await nextTick();
      await w.find(`.address-form-group[data-kind="${kind}"] .address-country`).trigger('click');
      expect(ctx.nav.top.screen).toBe('country-list');
      // Closes the list with a result; settle() then lets the waiting selectCountry() write it
      // into the address before the row is read.
      ctx.nav.pop('Austria');
      await settle();
      expect(w.find(`.address-form-group[data-kind="${kind}"] .address-country`).text()).toBe(
        'Austria',
      );
    },
  );

  it('lets the payment button be tapped with everything empty; the check tells what is missing', async () => {
    const { w, ctx } = show();
    await w.find('.pay-via-site-button').trigger('click');
    await settle();
    // The cart is checked before the addresses, so one notice appears although the addresses are
    // empty too.
    expect(ctx.notices.shown).toEqual(['Cart_is_empty']);
  });
});

describe("the shop's pricing under the payment button", () => {
  it('shows the lines, the shipping and the total the shop answered, and a changed price', async () => {
    const ctx = testContext({
      language: 'sl',
      store: {
        getShopSettings: async () => shopSettings(),
        // Two at 13.00 make 26.00, and 3.50 for shipping gives 29.50. The cart line below says
        // 12.00, so one price change is due; 10 available for 2 ordered adds no stock text.
        priceOrder: async () => ({
          currency: 'EUR',
          line_items: [
            {
              product_id: 7,
              variation_id: 0,
              name: 'Nogavice',
              quantity: 2,
              price: '13.00',
              total: '26.00',
              meta: [{ key: 'Velikost', value: 'M' }],
              available: 10,
            },
          ],
          shipping_method_title: 'Pošta Slovenije',
          subtotal: '26.00',
          shipping_total: '3.50',
          total: '29.50',
        }),
      },
    });
    // Product and variation must both equal those of the priced line, or differences() finds no
    // match and reports nothing.
    ctx.cart.items.push({
      product_id: 7,
      variation_id: 0,
      thumb: '',
      name: 'Nogavice',
      variation_name: '',
      price: '12.00',
      quantity: 2,
    });
    ctx.nav.selectTab(2);
    void ctx.nav.push('checkout');
    wrapper = mountScreen(CheckoutView, ctx, ctx.nav.top);
    await settle();
    const summary = wrapper.find('.order-price');
    // Below what the screen had before: the payment button comes first.
    const html = wrapper.html();
    expect(html.indexOf('pay-via-site-button')).toBeLessThan(html.indexOf('order-price'));
    // Runs of white space in the label are collapsed, so the line breaks of the template do not
    // matter to the comparison.
    const rows = summary
      .findAll('.price-line')
      .map((l) => [
        l.element.firstElementChild!.textContent!.replace(/\s+/g, ' '),
        l.find('.price-value').text(),
      ]);
    expect(rows).toEqual([
      ['Nogavice, M × 2', '€26.00'],
      ['Dostava: Pošta Slovenije', '€3.50'],
      ['Skupaj', '€29.50'],
    ]);
    expect(summary.find('.price-changes-title').text()).toBe(
      'Cene v trgovini se razlikujejo od tistih v košarici:',
    );
    expect(summary.findAll('.price-change').map((c) => c.text())).toEqual([
      'Nogavice: 12.00 → 13.00',
    ]);
  });
});
