import { nextTick, onBeforeUnmount, watch } from 'vue';

/*
 * Keeps the keyboard (and a screen reader's cursor) inside an open side menu, sheet or modal
 * screen, and gives focus back to the control that opened it when it closes. The kit's popups
 * have no trap of their own.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The focusable elements inside `root` that can be reached now, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

interface Trap {
  container: () => HTMLElement | null;
  opener: HTMLElement | null;
  onEscape?: () => void;
}

/** Open traps, the newest last: only the newest one holds the focus. */
const traps: Trap[] = [];
let listening = false;

/** Whether the focus may rest on `target` while `trap` holds it: inside it, or in a notice above it. */
function allowed(trap: Trap, target: Node): boolean {
  const container = trap.container();
  if (!container || container.contains(target)) return true;
  // A notice drawn above (a dialog, a toast, a picker) may take the focus from the trap.
  const above = target instanceof Element ? target.closest('[role="dialog"], .van-toast') : null;
  return above !== null && !above.contains(container);
}

function focusInside(trap: Trap, last = false): void {
  const container = trap.container();
  if (!container) return;
  const all = focusables(container);
  const target = last ? all.at(-1) : all[0];
  if (target) target.focus();
  else {
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
    container.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = traps.at(-1);
  if (trap && event.target instanceof Node && !allowed(trap, event.target)) focusInside(trap);
}

function onKeyDown(event: KeyboardEvent): void {
  const trap = traps.at(-1);
  const container = trap?.container();
  if (!trap || !container) return;
  const active = document.activeElement;
  if (active && !container.contains(active) && allowed(trap, active)) return; // a notice's keys
  if (event.key === 'Escape' && trap.onEscape) {
    event.preventDefault();
    trap.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const all = focusables(container);
  const first = all[0];
  const last = all.at(-1);
  const inside = active instanceof HTMLElement && all.includes(active);
  if (!first || !last) {
    event.preventDefault();
    focusInside(trap);
  } else if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  if (on) {
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('keydown', onKeyDown, true);
  } else {
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onKeyDown, true);
  }
}

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
}

function activate(trap: Trap): void {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Opened from inside another trap (a side menu entry opening a modal screen): focus goes back
  // where that one would have sent it.
  const outer = active ? traps.find((t) => t.container()?.contains(active)) : undefined;
  trap.opener = outer ? outer.opener : active !== document.body ? active : null;
  traps.push(trap);
  listen(true);
  // After the kit has drawn the popup and given it the focus itself.
  void nextTick(() =>
    requestAnimationFrame(() => {
      const container = trap.container();
      if (traps.at(-1) === trap && container && !container.contains(document.activeElement))
        focusInside(trap);
    }),
  );
}

function deactivate(trap: Trap): void {
  const at = traps.indexOf(trap);
  if (at < 0) return;
  traps.splice(at, 1);
  if (traps.length === 0) listen(false);
  const container = trap.container();
  const opener = trap.opener;
  // After the rest of the same tap: a menu entry closes the menu and opens a modal screen at once.
  setTimeout(() => {
    const top = traps.at(-1);
    if (top) {
      if (!top.opener || !top.opener.isConnected || container?.contains(top.opener))
        top.opener = opener;
      return;
    }
    if (canTakeFocus(opener)) opener.focus();
  });
}

/**
 * Holds the focus inside `container` while `active()` is true: focus moves in when it opens,
 * Tab and Shift+Tab go round inside, Escape calls `onEscape`, and when it closes (or the
 * component goes) the focus returns to the control that had it before.
 */
export function useFocusTrap(
  container: () => HTMLElement | null,
  active: () => boolean,
  onEscape?: () => void,
): void {
  const trap: Trap = { container, opener: null, onEscape };
  watch(
    active,
    (on, was) => {
      if (on && !was) activate(trap);
      else if (!on && was) deactivate(trap);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => deactivate(trap));
}
