/*
 * Presses keys on single elements and checks whether the document-level handler turns them into
 * clicks. Each test puts one element in the body, installs the handler and keeps its undo
 * function, which runs after the test so handlers do not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressRoleControlsByKeyboard } from './keyboard.ts';

let undo: () => void = () => {};
afterEach(() => {
  undo();
  document.body.innerHTML = '';
});

function control(html: string) {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  const clicked = vi.fn();
  el.addEventListener('click', clicked);
  undo = pressRoleControlsByKeyboard();
  return { el, clicked };
}

/**
 * The event must bubble to reach the listener on the document, and be cancelable for
 * `defaultPrevented` to tell whether the handler took the key.
 */
const press = (el: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  return event;
};

describe('keys on role-drawn controls', () => {
  it.each([
    ['a check box', '<div role="checkbox" tabindex="0"></div>', ' '],
    ['a radio button', '<div role="radio" tabindex="0"></div>', 'Enter'],
    ['a tappable cell', '<div role="button" tabindex="0">Row</div>', 'Enter'],
  ])('%s is pressed by %j', (_what, html, key) => {
    const { el, clicked } = control(html);
    const event = press(el, key);
    expect(clicked).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(true); // Space does not scroll the screen as well
  });

  // The input carries a matching role, yet is left out as a native field; the plain element has
  // the focus but no role.
  it.each([
    ['a real button', '<button type="button">Pay</button>', 'Enter'],
    ['a field', '<input role="button" />', ' '],
    ['a plain element', '<div tabindex="0"></div>', 'Enter'],
  ])('%s is left to itself', (_what, html, key) => {
    const { el, clicked } = control(html);
    expect(press(el, key).defaultPrevented).toBe(false);
    expect(clicked).not.toHaveBeenCalled();
  });

  it('leaves other keys and key chords alone, and stops when undone', () => {
    const { el, clicked } = control('<div role="checkbox" tabindex="0"></div>');
    press(el, 'a');
    press(el, 'Enter', { ctrlKey: true });
    expect(clicked).not.toHaveBeenCalled();
    // `afterEach` calls it again, which is harmless: removing an absent listener does nothing.
    undo();
    press(el, ' ');
    expect(clicked).not.toHaveBeenCalled();
  });
});
