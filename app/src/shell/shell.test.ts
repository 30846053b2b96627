/*
 * Checks the side menu and tab bar view models against a real Navigator and Translator, without
 * mounting a component. The navigator and translator that root() returns are the ones it gave the
 * view model, so a test changes state through them and reads the result from the view model, or
 * sends it a command and reads the navigator.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../model/config-defaults.ts';
import { Translator } from '../model/i18n.ts';
import { Navigator } from '../model/navigator.ts';
import { TabBarState } from '../model/tab-bar-state.ts';
import { RootViewModel } from './RootViewModel.ts';
import { TabsViewModel } from './TabsViewModel.ts';

function root(shopName: string) {
  const translator = new Translator('sl');
  // The en table is left empty, so the "Shop On" expected after the switch to English does not
  // come from it.
  translator.tables = { sl: { Shop_On: 'Kupujte na' }, en: {} };
  const nav = new Navigator();
  return {
    vm: new RootViewModel({ nav, config: { ...DEFAULT_CONFIG, Shop_Name: shopName }, translator }),
    nav,
    translator,
  };
}

describe('the side menu', () => {
  it('heads the menu with the Shop On text, one space and the shop name', () => {
    const { vm, translator } = root('Lipa');
    expect(vm.menuHeader).toBe('Kupujte na Lipa');
    translator.setLanguage('en');
    expect(vm.menuHeader).toBe('Shop On Lipa');
    expect(root('').vm.menuHeader).toBe('Kupujte na ');
  });

  it.each([
    ['modalContact', 'contact'],
    ['modalFaq', 'faq'],
    ['modalAbout', 'about'],
  ] as const)(
    'closes the menu first, then %s opens %s modally over the same screen',
    (command, screen) => {
      const { vm, nav } = root('Lipa');
      // A screen is pushed first so that closing the modal can show that the stack below was left
      // as it was: search must be on top again.
      void nav.push('search');
      nav.openMenu();
      vm.select(command);
      expect(nav.menuOpen).toBe(false);
      expect(nav.modals.map((m) => m.screen)).toEqual([screen]);
      nav.closeModal();
      expect(nav.top.screen).toBe('search');
    },
  );

  it('goes home from a pushed screen on another tab', () => {
    const { vm, nav } = root('Lipa');
    // Starts away from home in both ways, on tab 1 and with a pushed screen, so goHome has to undo
    // both.
    nav.selectTab(1);
    void nav.push('product-details');
    nav.openMenu();
    vm.select('goHome');
    expect(nav.menuOpen).toBe(false);
    expect(nav.selectedTab).toBe(0);
    expect(nav.top.screen).toBe('shop');
  });
});

describe('the tab bar', () => {
  // Only a count above zero gives a badge here; zero, a negative count and NaN all give undefined.
  it.each([
    [0, undefined],
    [1, 1],
    [-1, undefined],
    [Number.NaN, undefined],
    [12, 12],
  ])('cartBage %s gives the badge %s', (count, badge) => {
    const tb = new TabBarState();
    tb.cartBage = count;
    expect(new TabsViewModel({ tabBar: tb, nav: new Navigator() }).cartBadge).toBe(badge);
  });

  it('selects the tab of mySelectedIndex when it first shows', () => {
    const nav = new Navigator();
    nav.selectTab(3);
    const vm = new TabsViewModel({ tabBar: new TabBarState(), nav });
    vm.open();
    // Compared with the view model's own index, not a fixed number, so a different starting tab
    // does not break this check.
    expect(nav.selectedTab).toBe(vm.mySelectedIndex);
    expect([vm.tab1Root, vm.tab3Root, vm.tab4Root, vm.tab5Root]).toEqual([
      'shop',
      'wishlist',
      'cart-tab',
      'profile',
    ]);
  });
});
