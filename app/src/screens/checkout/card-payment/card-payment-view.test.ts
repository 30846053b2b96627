/*
 * Mounts the card payment view for placed order 57 and checks what the shopper sees: labels in
 * both languages, field behaviour, the month picker, closing and the amount. Each test goes
 * through `show`, which opens the modal on the navigator before mounting, because the view is
 * mounted for the entry the navigator then holds. The mounted wrapper is kept at module level so
 * that the hook after each test can take it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CardPaymentView from './CardPaymentView.vue';
import { mountScreen, testContext } from '../../../testing/context.ts';
import { placedOrder } from '../../../testing/records.ts';
import { settle } from '../../../testing/store.ts';

let wrapper: VueWrapper | null = null;
// The month picker is looked up through `document`, not the wrapper, so the body is emptied too: a
// popup left by one test could otherwise match in the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function show(language: 'en' | 'sl' = 'en') {
  const ctx = testContext({ language });
  // `result` is the promise of the modal's outcome; it stays pending until the screen closes.
  const result = ctx.nav.openModal('card-payment', { order: placedOrder(57) });
  wrapper = mountScreen(CardPaymentView, ctx, ctx.nav.modals[0]!);
  return { w: wrapper, ctx, result };
}

describe('the Card payment screen', () => {
  it('shows four rows with their labels and the Pay button in the footer', async () => {
    const { w, ctx } = show();
    expect(w.find('.screen-title').text()).toBe('Stripe Pay');
    const labels = w.findAll('.floating-field .van-field__label').map((l) => l.text());
    expect(labels).toEqual(['Card Number', 'Expiry Month', 'Expiry Year', 'CVC']);
    expect(w.find('.screen-footer .pay-button').text()).toBe('Pay');
    ctx.translator.setLanguage('sl');
    // Vue applies the language change to the DOM on its next tick; read sooner, the labels would
    // still be English.
    await nextTick();
    expect(w.findAll('.floating-field .van-field__label').map((l) => l.text())).toEqual([
      'Številka kartice',
      'Mesec poteka',
      'Leto poteka',
      'CVC',
    ]);
  });

  it('shows the security code as typed, unmasked, and floats a label once its field holds text', async () => {
    const { w } = show();
    const cvc = w.find('.card-cvc');
    expect(cvc.find('input').attributes('type')).toBe('text');
    expect(cvc.classes()).not.toContain('floated');
    await cvc.find('input').setValue('123');
    expect(cvc.classes()).toContain('floated');
    expect((cvc.find('input').element as HTMLInputElement).value).toBe('123');
  });

  it('takes Pay with every field empty and asks for the card number', async () => {
    const { w, ctx } = show();
    await w.find('.pay-button').trigger('click');
    await settle();
    expect(ctx.notices.shown).toEqual(['Require_Card_Number']);
  });

  it('writes the month chosen in the picker as two digits', async () => {
    const { w } = show();
    await w.find('.card-exp-month').trigger('click');
    await nextTick();
    const items = [...document.querySelectorAll('.floating-field-picker .van-picker-column__item')];
    // Index 2 is the third of the twelve months, hence "03" once the choice is confirmed.
    expect(items.map((i) => i.textContent)).toHaveLength(12);
    (items[2] as HTMLElement).click();
    await nextTick();
    (document.querySelector('.floating-field-picker .van-picker__confirm') as HTMLElement).click();
    await settle();
    expect((w.find('.card-exp-month input').element as HTMLInputElement).value).toBe('03');
  });

  it('closes with its close button, paying nothing', async () => {
    const { w, ctx, result } = show();
    await w.find('.close-button').trigger('click');
    expect(ctx.nav.modals).toEqual([]);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the amount to pay', () => {
  it.each([
    ['en', 'Amount to pay'],
    ['sl', 'Znesek za plačilo'],
  ] as const)('shows the amount the payment will take (%s)', (language, label) => {
    // The amount reads the same in both languages; only its label is translated.
    const { w } = show(language);
    expect(w.find('.card-amount-label').text()).toBe(label);
    expect(w.find('.card-amount-value').text()).toBe('€27.50');
  });
});
