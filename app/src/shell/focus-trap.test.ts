/*
 * Runs the focus trap on real popups attached to the document, since focus and
 * `document.activeElement` work only for connected elements. Each test gives the focus to an
 * outside button, opens a popup through its `open` ref, lets the trap's delayed steps finish and
 * then looks at where the focus is. The traps share one module-level list, so each test unmounts
 * its popups to take their traps off it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { useFocusTrap } from './focus-trap.ts';

/** A popup with three buttons, trapped while `open` is true. */
function popup(open: Ref<boolean>, onEscape?: () => void, name = 'popup') {
  // The closed popup renders nothing, so `root` is null until it opens; the trap therefore gets
  // getters and reads the element afresh each time.
  return defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      useFocusTrap(
        () => root.value,
        () => open.value,
        onEscape,
      );
      return () =>
        open.value
          ? h('div', { ref: root, class: name }, [
              h('button', { class: `${name}-a` }, 'a'),
              h('button', { class: `${name}-b` }, 'b'),
              h('button', { class: `${name}-c` }, 'c'),
            ])
          : null;
    },
  });
}

/**
 * The trap moves the focus in on an animation frame after `nextTick`, and gives it back in a
 * zero-delay timeout. The 30 ms leave room for both.
 */
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 30));
};
const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * A scripted key event has no default action in the page, so any focus movement after it is the
 * trap's own work.
 */
const press = (key: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

/**
 * The button must have the focus before the popup opens, because the trap takes the element
 * focused at that moment as the one to return to.
 */
function opener(cls = 'opener') {
  const button = document.createElement('button');
  button.className = cls;
  document.body.append(button);
  button.focus();
  return button;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the focus trap', () => {
  it('moves the focus in when it opens and back to the opener when it closes', async () => {
    const button = opener();
    const open = ref(false);
    const wrapper = mount(popup(open), { attachTo: document.body });
    open.value = true;
    await settle();
    expect(document.activeElement).toBe(el('.popup-a'));
    open.value = false;
    await settle();
    expect(document.activeElement).toBe(button);
    wrapper.unmount();
  });

  it.each([
    ['Tab on the last control', '.popup-c', false, '.popup-a'],
    ['Shift+Tab on the first control', '.popup-a', true, '.popup-c'],
  ])('goes round inside: %s', async (_name, from, shift, to) => {
    opener();
    // Open from the start: the trap's watcher runs immediately, so no change of `open` is needed
    // to activate it.
    const open = ref(true);
    const wrapper = mount(popup(open), { attachTo: document.body });
    await settle();
    el(from).focus();
    press('Tab', shift);
    expect(document.activeElement).toBe(el(to));
    wrapper.unmount();
  });

  it('leaves Tab alone between the controls inside', async () => {
    opener();
    const open = ref(true);
    const wrapper = mount(popup(open), { attachTo: document.body });
    await settle();
    el('.popup-a').focus();
    // Without `cancelable`, `preventDefault()` would have no effect and the check below would pass
    // whatever the trap did.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    wrapper.unmount();
  });

  it('pulls the focus back from the screen behind, but lets a notice above take it', async () => {
    const behind = opener('behind');
    const open = ref(true);
    const wrapper = mount(popup(open), { attachTo: document.body });
    await settle();
    // `focusin` fires during `focus()` itself, so the trap has already moved the focus back by the
    // next line, with no `settle()` between.
    behind.focus();
    expect(document.activeElement).toBe(el('.popup-a'));

    const notice = document.createElement('div');
    // The role is what lets the notice keep the focus: the trap accepts targets inside a dialog
    // that does not itself contain the popup.
    notice.setAttribute('role', 'dialog');
    const ok = document.createElement('button');
    notice.append(ok);
    document.body.append(notice);
    ok.focus();
    expect(document.activeElement).toBe(ok);
    wrapper.unmount();
  });

  it('closes on Escape when told how', async () => {
    opener();
    const open = ref(true);
    const onEscape = vi.fn(() => (open.value = false));
    const wrapper = mount(popup(open, onEscape), { attachTo: document.body });
    await settle();
    press('Escape');
    expect(onEscape).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it('a screen opened from a menu entry gives the focus back to the menu button', async () => {
    const menuButton = opener('menu-button');
    const menuOpen = ref(false);
    const modalOpen = ref(false);
    const menu = mount(popup(menuOpen, undefined, 'menu'), { attachTo: document.body });
    const modal = mount(popup(modalOpen, undefined, 'modal'), { attachTo: document.body });
    menuOpen.value = true;
    await settle();
    el('.menu-b').focus();
    // The entry closes the menu and opens the modal screen in the same tap.
    menuOpen.value = false;
    // Both changes land in one flush. The menu's buttons are gone by the time the modal's trap
    // starts, so it finds no opener; the menu's trap then hands over its own, the menu button, in
    // its timeout.
    modalOpen.value = true;
    await settle();
    expect(document.activeElement).toBe(el('.modal-a'));
    modalOpen.value = false;
    await settle();
    expect(document.activeElement).toBe(menuButton);
    menu.unmount();
    modal.unmount();
  });

  it('gives the focus to nobody when the opener is gone', async () => {
    const button = opener();
    const open = ref(true);
    const wrapper = mount(popup(open), { attachTo: document.body });
    await settle();
    // A disconnected opener cannot take the focus, and removing the popup's focused button leaves
    // it on the body.
    button.remove();
    open.value = false;
    await settle();
    expect(document.activeElement).toBe(document.body);
    wrapper.unmount();
  });
});
