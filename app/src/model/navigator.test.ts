/*
 * Drives a fresh `Navigator` in each test and reads its stacks directly. Covered are where a push
 * lands, how a popped or closed screen settles the promise of its opener, how `goHome` and
 * `setRoot` rebuild stacks, and the order in which `back` undoes things. Most pushes are marked
 * `void` because their promise settles only when the screen is removed, so awaiting one straight
 * away would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';

const names = (stack: { screen: string }[]) => stack.map((e) => e.screen);

describe('navigation', () => {
  it('starts with the tab bar and the four tab roots, Home selected, menu closed', () => {
    const nav = new Navigator();
    expect(names(nav.main)).toEqual(['tabs']);
    expect(nav.tabs.map(names)).toEqual([['shop'], ['wishlist'], ['cart-tab'], ['profile']]);
    expect(nav.selectedTab).toBe(0);
    expect(nav.menuOpen).toBe(false);
    expect(nav.swipeBackEnabled).toBe(false);
  });

  it('pushes onto the selected tab, and onto the main stack once something covers the tabs', () => {
    const nav = new Navigator();
    nav.selectTab(2);
    void nav.push('product-details', { id: 7 });
    expect(names(nav.tabs[2]!)).toEqual(['cart-tab', 'product-details']);
    // `pushOver` makes the main stack longer than one, which turns `currentStack` from the cart
    // tab to the main stack. The plain `push` that follows therefore lands above login and not in
    // the tab.
    void nav.pushOver('login');
    void nav.push('register');
    expect(names(nav.main)).toEqual(['tabs', 'login', 'register']);
    expect(nav.top.screen).toBe('register');
  });

  it('shows the menu button only on the first screen of a stack', () => {
    const nav = new Navigator();
    // Taken before the push, while the tab holds one screen; the key keeps identifying that entry
    // after search covers it.
    const root = nav.tabs[0]![0]!;
    void nav.push('search');
    expect(nav.isFirst(root.key)).toBe(true);
    expect(nav.isFirst(nav.top.key)).toBe(false);
  });

  it('hands a pushed screen’s result back to whoever pushed it', async () => {
    const nav = new Navigator();
    const chosen = nav.push('country-list');
    nav.popScreen(nav.top.key, 'Slovenija');
    await expect(chosen).resolves.toBe('Slovenija');
    // Without a result the promise still resolves, with undefined, so whoever awaits a dismissed
    // screen is not left waiting.
    const dismissed = nav.push('country-list');
    nav.pop();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('never pops the first screen of a stack', () => {
    const nav = new Navigator();
    nav.pop();
    // The root sits at index 0 and `popScreen` removes only from index 1 up, so asking for it by
    // key does nothing, just like `pop`.
    nav.popScreen(nav.tabs[0]![0]!.key);
    expect(names(nav.tabs[0]!)).toEqual(['shop']);
  });

  it('goes home from anywhere: modals closed, menu closed, Home tab at its first screen', async () => {
    const nav = new Navigator();
    void nav.push('product-details');
    nav.selectTab(2);
    void nav.push('checkout');
    // Empties the cart tab, checkout included, and leaves confirmation as its only screen.
    // `goHome` must notice that this root is not the tab's own.
    nav.setRoot('confirmation', { id: 57 });
    const modal = nav.openModal('about');
    // Covers the tabs on the main stack, so `goHome` has something to clear in the modals, the
    // main stack and two tabs at once.
    void nav.pushOver('login');
    nav.openMenu();
    nav.goHome();
    await expect(modal).resolves.toBeUndefined();
    expect(nav.modals).toEqual([]);
    expect(nav.menuOpen).toBe(false);
    expect(names(nav.main)).toEqual(['tabs']);
    expect(nav.selectedTab).toBe(0);
    expect(names(nav.tabs[0]!)).toEqual(['shop']);
    // The cart tab whose first screen was replaced by the confirmation gets its cart back.
    expect(names(nav.tabs[2]!)).toEqual(['cart-tab']);
  });

  it('makes a screen the new first screen of its stack, with nothing to go back to', () => {
    const nav = new Navigator();
    nav.selectTab(2);
    void nav.push('checkout');
    nav.setRoot('confirmation');
    expect(names(nav.tabs[2]!)).toEqual(['confirmation']);
    expect(nav.isFirst(nav.top.key)).toBe(true);
  });

  it('closes modal screens without touching the stacks beneath', async () => {
    const nav = new Navigator();
    void nav.push('search');
    const about = nav.openModal('about');
    const contact = nav.openModal('contact');
    // Closes the lower of the two modals by key, which shows that a modal need not be on top to be
    // closed and that its result reaches its own opener.
    nav.closeModal(nav.modals[0]!.key, 'done');
    await expect(about).resolves.toBe('done');
    expect(names(nav.modals)).toEqual(['contact']);
    nav.closeModal();
    await expect(contact).resolves.toBeUndefined();
    expect(names(nav.tabs[0]!)).toEqual(['shop', 'search']);
  });
});

describe("the system's back", () => {
  /** Presses back until the app would leave; the screen shown after each step. */
  function backSteps(nav: Navigator): string[] {
    const seen: string[] = [];
    // `back` runs in the loop condition, so what is recorded is the state after each step, and a
    // false answer ends the walk without an entry. The bound of 20 keeps a `back` that never
    // returns false from looping forever.
    for (let i = 0; i < 20 && nav.back(); i++) {
      // Looks in the order things cover each other: a modal over the menu, the menu over the
      // stacks.
      const what = nav.modals.at(-1)?.screen ?? (nav.menuOpen ? 'menu' : nav.top.screen);
      seen.push(`${nav.selectedTab}:${what}`);
    }
    return seen;
  }

  it('closes a modal, then the menu, then pops the stacks, then goes to the Home tab, then leaves', () => {
    const nav = new Navigator();
    void nav.push('category');
    void nav.push('listings', { id: 3 });
    nav.selectTab(1);
    void nav.push('product-details', { id: 7 });
    void nav.pushOver('login');
    nav.openMenu();
    void nav.openModal('about');
    expect(backSteps(nav)).toEqual([
      '1:menu', // the modal closed, the menu still open
      '1:login', // the menu closed
      '1:product-details', // the main stack popped
      '1:wishlist', // the tab's stack popped
      '0:listings', // the first screen of another tab: to the Home tab, as it was left
      '0:category',
      '0:shop',
    ]);
    // The walk already ended on a false answer; asking again shows that the refusal changes
    // nothing and repeats.
    expect(nav.back()).toBe(false);
    expect(nav.top.screen).toBe('shop');
  });

  it('leaves at once from the Home tab’s first screen', () => {
    expect(new Navigator().back()).toBe(false);
  });

  it('hands nothing back to the screen that pushed the popped one', async () => {
    const nav = new Navigator();
    const picked = nav.push('country-list');
    expect(nav.back()).toBe(true);
    await expect(picked).resolves.toBeUndefined();
  });
});
