/*
 * Runs KitNotices against vant's real toasts and judges it by what stands in the document. Each
 * test builds its own KitNotices with a small text table, raises notices, and compares the visible
 * toasts with the expected texts. Toasts outlive the object that raised them, so they are closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { Translator } from '../model/i18n.ts';
import { whileLoading } from '../model/while-loading.ts';
import { KitNotices, LOADING_TOAST_DELAY_MS } from './notices.ts';

function notices() {
  const translator = new Translator('en');
  translator.tables = {
    en: { Loading: 'Loading Please Wait...', Sign_In_Failed: 'Sign in failed.' },
  };
  return new KitNotices(translator);
}

/** The toasts a shopper sees now: mounted and not hidden. */
function visible(): string[] {
  // A closed toast can stay in the document with display none, so counting elements would not do.
  // Sorting makes the order of the toasts irrelevant.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
    .sort();
}

/** Waits for the kit's fade transitions to settle on `expected`. */
async function onScreen(expected: string[]): Promise<void> {
  await nextTick();
  await vi.waitFor(() => expect(visible()).toEqual([...expected].sort()), { timeout: 3000 });
  // and it stays so, once the fades are over
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(visible()).toEqual([...expected].sort());
}

afterEach(async () => {
  // Passing true closes every open toast, not just the latest; the wait then lets the fades end,
  // or a leftover would show up in the next test.
  closeToast(true);
  await vi.waitFor(() => expect(visible()).toEqual([]), { timeout: 4000 });
});

describe('notices', () => {
  it('keeps a failure notice on screen after the loading indicator closes', async () => {
    const kit = notices();
    // Told while the call is still under way, as a command's catch does.
    const done = kit.loading();
    kit.toast('Sign_In_Failed');
    await onScreen(['Loading Please Wait...', 'Sign in failed.']);
    done();
    await onScreen(['Sign in failed.']);

    // And told after the outcome, the way commands run their calls.
    const outcome = await whileLoading(kit, () => Promise.reject(new Error('down')));
    // whileLoading answers a failed call with ok false instead of throwing, so the notice is
    // raised after its loading has ended.
    expect(outcome.ok).toBe(false);
    kit.toast('Sign_In_Failed', 'Too many attempts');
    await onScreen(['Sign in failed.\nToo many attempts']);
  });

  it('shows one indicator for overlapping calls and closes it with the last', async () => {
    const kit = notices();
    const first = kit.loading();
    const second = kit.loading();
    await onScreen(['Loading Please Wait...']);
    first();
    // Closing twice must count once. Were it counted again, two closes would match the two loads
    // and the indicator would vanish while the second still runs.
    first();
    await onScreen(['Loading Please Wait...']);
    second();
    await onScreen([]);
  });

  it('shows no indicator for a load that ends within a moment', async () => {
    const kit = notices();
    const done = kit.loading();
    // Ends the load at 125 ms of the 250 ms delay, then waits 500 ms more, well past the moment
    // the indicator would have appeared.
    await new Promise((resolve) => setTimeout(resolve, LOADING_TOAST_DELAY_MS / 2));
    done();
    await new Promise((resolve) => setTimeout(resolve, LOADING_TOAST_DELAY_MS * 2));
    expect(visible()).toEqual([]);
  });

  it('announces a notice as a status message, not as an unnamed dialog', async () => {
    notices().toast('Sign_In_Failed');
    const toast = await vi.waitFor(() => {
      const el = document.querySelector('.van-toast');
      if (!el) throw new Error('no toast yet');
      return el;
    });
    expect(toast?.getAttribute('role')).toBe('status');
    expect(toast?.getAttribute('aria-live')).toBe('polite');
  });
});
