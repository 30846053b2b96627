/** Runs `work` once the page has nothing else to do (soon after, where the web view cannot tell). */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 200);
}

/** How long work waits for the first screen to say it is complete, should it never say so. */
export const FIRST_SCREEN_WAIT_MS = 5000;

let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/**
 * Told by the first screen once it is complete: its first pictures show, or it has none to show.
 * In the phone app the page has loaded long before then: its pictures are asked for only once
 * the shop has answered.
 */
export function firstScreenComplete(): void {
  firstScreenShown();
}

/**
 * Runs `work` once the first screen is complete: the page and the pictures it asked for have
 * loaded, the first screen has said so, and the page is idle. Work that is not urgent then never
 * competes with the first screen, for the network nor for the processor.
 */
export function afterFirstScreen(work: () => void): void {
  const loaded =
    document.readyState === 'complete'
      ? undefined
      : new Promise((resolve) => addEventListener('load', resolve, { once: true }));
  const told = Promise.race([
    firstScreen,
    new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
  void Promise.all([loaded, told]).then(() => whenIdle(work));
}
