/*
 * Mounts the confirmation screen as the root of a tab's stack and checks its texts, its language
 * and its way home in the rendered DOM. `show` gives each test its own context, walks the
 * navigator to the screen and returns both wrapper and context, so a test can switch the
 * translator or read the stacks afterwards. The wrapper is also kept in a module variable, through
 * which `afterEach` unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ConfirmationView from './ConfirmationView.vue';
import { mountScreen, testContext } from '../../../testing/context.ts';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  // Without this reset, a test failing before it mounts would unmount the previous wrapper a
  // second time.
  wrapper = null;
});

function show(params: Record<string, unknown>, language: 'en' | 'sl' = 'en') {
  const ctx = testContext({ language });
  // The tab has to be selected first: `push` and `setRoot` name no tab, and the last test looks
  // for their effect in `tabs[2]`.
  ctx.nav.selectTab(2);
  void ctx.nav.push('checkout');
  ctx.nav.setRoot('confirmation', params);
  wrapper = mountScreen(ConfirmationView, ctx, ctx.nav.top);
  return { w: wrapper, ctx };
}

describe('the Order confirmation screen', () => {
  it('shows the number, the total and the way of paying, each note followed by one blank', () => {
    const { w } = show({ id: 57, total: '27.50', pay_type: 'Cash on delivery' });
    expect(w.find('.screen-title').text()).toBe('Thanks');
    const heading = w.find('.thanks-heading').element;
    expect([...heading.childNodes].map((n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    // A BR adds nothing to `textContent`, so the texts on its two sides join without a space.
    expect(heading.textContent!.trim()).toBe('ThanksYour order is successfull.');
    expect(w.find('.order-id').element.textContent).toBe('Your id order is #57.');
    expect(w.find('.order-id b').element.textContent).toBe('#57.');
    expect(w.find('.order-total').element.textContent).toBe('Your total order is €27.50.');
    expect(w.find('.order-total b').element.textContent).toBe('€27.50');
    expect(w.find('.order-paymethod').element.textContent).toBe(
      'You have paid this order using Cash on delivery.',
    );
    expect(w.find('svg.thanks-icon').attributes('aria-hidden')).toBe('true');
  });

  it('shows a total of 0 in bold after the currency sign, the full stop not bold', () => {
    // The view model keeps params by type, not truthiness, so the number 0 survives where a falsy
    // check would blank it.
    const { w } = show({ id: 58, total: 0, pay_type: 'Direct bank transfer' });
    expect(w.find('.order-total b').element.textContent).toBe('€0');
    expect(w.find('.order-total').element.textContent).toBe('Your total order is €0.');
  });

  it.each([
    ['en', 'cod', 'You have paid this order using Cash on Delivery.'],
    ['sl', 'cod', 'Za plačilo naročila ste uporabili Plačilo po povzetju.'],
    ['sl', 'bacs', 'Za plačilo naročila ste uporabili Plačilo z bančnim nakazilom BACS.'],
    ['sl', 'paypal', 'Za plačilo naročila ste uporabili PayPal.'],
  ] as const)(
    'names a way to pay it knows in the shopper’s language (%s, %s)',
    (lang, method, text) => {
      // `pay_type` is PayPal in every row, so the cod and bacs rows show that a known `method`
      // wins over the title.
      const { w } = show({ id: 57, total: '1.00', pay_type: 'PayPal', method }, lang);
      expect(w.find('.order-paymethod').element.textContent).toBe(text);
    },
  );

  it('has no button in its title bar, though it is the first screen of its stack', () => {
    const { w, ctx } = show({ id: 57, total: '1.00', pay_type: 'x' });
    expect(ctx.nav.isFirst(ctx.nav.top.key)).toBe(true);
    expect(w.find('.screen-header').findAll('button')).toHaveLength(0);
  });

  it('follows the language and leaves the values unchanged', async () => {
    // With no `method` given, the name falls back to `pay_type`, which stays English inside the
    // Slovenian sentence.
    const { w, ctx } = show({ id: 57, total: '27.50', pay_type: 'Credit card (Stripe)' });
    ctx.translator.setLanguage('sl');
    // Vue batches DOM updates, so the old language would still be rendered before this tick.
    await nextTick();
    expect(w.find('.screen-title').text()).toBe('Hvala');
    expect(w.find('.order-id').element.textContent).toBe('Številka vašega naročila je #57.');
    expect(w.find('.order-total').element.textContent).toBe(
      'Skupni znesek vašega naročila je €27.50.',
    );
    expect(w.find('.order-paymethod').element.textContent).toBe(
      'Za plačilo naročila ste uporabili Credit card (Stripe).',
    );
    expect(w.find('.go-home-button').text()).toBe('Na začetno stran');
  });

  it('goes home to the Shop screen of the Home tab, and the cart tab gets its cart back', async () => {
    const { w, ctx } = show({ id: 57, total: '1.00', pay_type: 'x' });
    await w.find('.go-home-button').trigger('click');
    expect(ctx.nav.selectedTab).toBe(0);
    expect(ctx.nav.top.screen).toBe('shop');
    // Tab 2 is no longer selected here; its single entry shows that the confirmation has left the
    // stack.
    expect(ctx.nav.tabs[2]!.map((e) => e.screen)).toEqual(['cart-tab']);
  });
});
