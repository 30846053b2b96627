/** Runs `work` once the page has nothing else to do (soon after, where the web view cannot tell). */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 200);
}

/**
 * Runs `work` once the first screen is complete: the page and the pictures it asked for have
 * loaded, and the page is idle. Work that is not urgent then never competes with the first screen.
 */
export function afterFirstScreen(work: () => void): void {
  if (document.readyState === 'complete') whenIdle(work);
  else addEventListener('load', () => whenIdle(work), { once: true });
}
