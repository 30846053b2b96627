/**
 * The system's back (the browser's and the phone's back button, an edge swipe) inside
 * the app. The page keeps one entry of its own above the app's first one: back lands
 * on the first, the app takes one step back and puts its entry back again. Only on the
 * Home tab's first screen with nothing open does back go on, out of the app.
 */
import { onBeforeUnmount, watch } from 'vue';
import type { Navigator } from '../model/navigator.ts';
import { linkOf } from '../model/screen-links.ts';

/** What is open over the screens (sheets, dialogs), newest last: back closes these first. */
const closers: (() => void)[] = [];

/**
 * Lets back close a sheet or dialog while it is open; the returned function is called
 * when it closes by other means.
 */
export function closeOnBack(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Lets back close what `isOpen` says is open, for as long as it is. */
export function useCloseOnBack(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  watch(
    isOpen,
    (open) => {
      release?.();
      release = open ? closeOnBack(close) : null;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => release?.());
}

const OURS = 'shop-app';

/** Follows the system's back and keeps the address on the screen shown; returns its undoing. */
export function followSystemBack(nav: Navigator, win: Window = window): () => void {
  const { history, location } = win;
  const here = () => linkOf(nav.top, location.href);
  history.replaceState({ [OURS]: 'first' }, '', here());
  history.pushState({ [OURS]: 'top' }, '', here());
  let leaving = false;

  const onPop = (event: PopStateEvent) => {
    if (leaving || (event.state as Record<string, unknown> | null)?.[OURS] !== 'first') return;
    const close = closers.pop();
    if (close) close();
    else if (!nav.back()) {
      leaving = true;
      history.back();
      return;
    }
    history.pushState({ [OURS]: 'top' }, '', here());
  };
  win.addEventListener('popstate', onPop);

  // The address follows the screen shown, so that a reload or a shared address opens it again.
  const stop = watch(
    () => [nav.top.key, nav.top.params.q],
    () => history.replaceState(history.state, '', here()),
  );
  return () => {
    win.removeEventListener('popstate', onPop);
    stop();
  };
}
