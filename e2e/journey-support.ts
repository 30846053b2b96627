import type { Locator, Page } from '@playwright/test';

/** The demo shop: product 1 is a simple backpack, product 3 a sweater in sizes and colours. */
export const SIMPLE = { id: 1, name: 'Nahrbtnik Kamnik 45 l' };
export const VARIABLE = { id: 3, name: 'Volneni pulover Bohinj' };

export const TEXT = {
  en: {
    cart: 'Cart',
    checkout: 'CHECKOUT',
    increase: 'Increase quantity',
    cod: 'Cash on Delivery',
    idNote: 'Your id order is ',
    welcome: 'Welcome',
    network: 'Error!Please check your network',
  },
  sl: {
    cart: 'Voziček',
    checkout: 'ZAKLJUČEK NAKUPA',
    increase: 'Povečaj količino',
    cod: 'Plačilo po povzetju',
    idNote: 'Številka vašega naročila je ',
    welcome: 'Dobrodošli',
    network: 'Napaka! Prosimo, preverite omrežno povezavo.',
  },
} as const;

let made = 0;
/** A customer name no earlier run has used. */
export const uniqueName = (tag: string) =>
  `reisende${tag}${Date.now().toString(36)}${process.pid}${++made}`;

/**
 * Pulls the content down with a finger through the browser's touch input and lets go: from
 * `from` pixels under the target's top, `steps` moves of `by` pixels each.
 */
export async function pullDown(
  page: Page,
  target: Locator,
  { from = 40, steps = 12, by = 20 } = {},
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + from;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * by }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
