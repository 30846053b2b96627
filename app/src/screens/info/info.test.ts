/*
 * Mounts the About, Contact and FAQ views against a test context and checks how they render the
 * shop's configuration. Most tests override a few config values and mount by screen name; the
 * closing test instead opens a modal through the navigator and mounts that very entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import AboutView from './about/AboutView.vue';
import ContactView from './contact/ContactView.vue';
import FaqView from './faq/FaqView.vue';
import { mountScreen, testContext } from '../../testing/context.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the shop information screens', () => {
  it('shows configuration values as plain text, markup included', () => {
    const ctx = testContext({
      config: { Introduction: '<b>Sveže</b> vsak dan', Address1: 'Ulica 1', Address2: '' },
    });
    const w = mountScreen(AboutView, ctx, 'about');
    const text = w.find('.page-about .info-content').element as HTMLElement;
    // Literal tags in `textContent` prove the value was escaped; parsed as markup, it would read
    // "Sveže vsak dan".
    expect(text.textContent).toContain('<b>Sveže</b> vsak dan');
    expect(text.querySelector('p b')?.textContent).toBe('Address');
    // An empty second line leaves its line, empty, below the first.
    expect(text.querySelectorAll('p')[1]?.innerHTML).toMatch(/Ulica 1<br>$/);
  });

  it.each([
    ['+38612345678', 'tel:+38612345678'],
    ['', 'tel:'],
  ])('dials "%s" through the link %s and keeps its Slovenian texts in English', (tel, href) => {
    // `telLink` puts "tel:" before the number without checking it, so an empty number leaves the
    // bare prefix.
    const ctx = testContext({ config: { Service_Tel: tel }, language: 'en' });
    const w = mountScreen(ContactView, ctx, 'contact');
    expect(w.find('a.call-button').attributes('href')).toBe(href);
    expect(w.text()).toContain('Pozdravljeni!');
    expect(w.text()).toContain('Mi smo vam pripravljeni priskočiti na pomoč.');
    expect(w.text()).toContain('Čas poslovanja');
    expect(w.find('.screen-title').text()).toBe('Contact Us');
  });

  it('lists one entry per question and opens its answer on a tap', async () => {
    const ctx = testContext({
      config: {
        Question_Array: [
          { question: 'Dostava?', answer: 'V dveh dneh.' },
          { question: 'Vračila?', answer: '14 dni.' },
        ],
      },
      language: 'sl',
    });
    const w = mountScreen(FaqView, ctx, 'faq');
    const items = w.findAll('.van-collapse-item');
    expect(items.map((i) => i.find('.van-collapse-item__title').text())).toEqual([
      'Dostava?',
      'Vračila?',
    ]);
    await items[0]!.find('.van-collapse-item__title').trigger('click');
    await nextTick();
    expect(w.find('.van-collapse-item__content').text()).toBe('V dveh dneh.');
    expect(w.find('.screen-title').text()).toBe(ctx.translator.t('Faq'));
  });

  it('closes itself with its close button, leaving the screens beneath as they were', async () => {
    const ctx = testContext();
    void ctx.nav.push('search');
    // The promise is kept, not awaited: it settles when the modal closes, so awaiting it here
    // would block the test before the click.
    const closed = ctx.nav.openModal('faq');
    // `close` passes its entry's key to `closeModal`, so the view needs the open modal's own
    // entry.
    const w = mountScreen(FaqView, ctx, ctx.nav.modals[0]!);
    await w.find('.close-button').trigger('click');
    await expect(closed).resolves.toBeUndefined();
    expect(ctx.nav.modals).toEqual([]);
    // The search screen pushed earlier must still be on top of its stack once the modal is gone.
    expect(ctx.nav.top.screen).toBe('search');
  });
});
