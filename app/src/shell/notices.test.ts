import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { Translator } from '../model/i18n.ts';
import { whileLoading } from '../model/while-loading.ts';
import { KitNotices } from './notices.ts';

function notices() {
  const translator = new Translator('en');
  translator.tables = {
    en: { Loading: 'Loading Please Wait...', Sign_In_Failed: 'Sign in failed.' },
  };
  return new KitNotices(translator);
}

/** The toasts a shopper sees now: mounted and not hidden. */
async function onScreen(): Promise<string[]> {
  // Let the kit's fade-out transitions run to their end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

afterEach(() => closeToast(true));

describe('notices', () => {
  it('keeps a failure notice on screen after the loading indicator closes', async () => {
    const kit = notices();
    // Told while the call is still under way, as a command's catch does.
    const done = kit.loading();
    kit.toast('Sign_In_Failed');
    expect(await onScreen()).toEqual(['Loading Please Wait...', 'Sign in failed.']);
    done();
    expect(await onScreen()).toEqual(['Sign in failed.']);

    // And told after the outcome, the way commands run their calls.
    const outcome = await whileLoading(kit, () => Promise.reject(new Error('down')));
    expect(outcome.ok).toBe(false);
    kit.toast('Sign_In_Failed', 'Too many attempts');
    expect(await onScreen()).toEqual(['Sign in failed.\nToo many attempts']);
  });

  it('shows one indicator for overlapping calls and closes it with the last', async () => {
    const kit = notices();
    const first = kit.loading();
    const second = kit.loading();
    expect(await onScreen()).toEqual(['Loading Please Wait...']);
    first();
    first();
    expect(await onScreen()).toEqual(['Loading Please Wait...']);
    second();
    expect(await onScreen()).toEqual([]);
  });

  it('announces a notice as a status message, not as an unnamed dialog', async () => {
    notices().toast('Sign_In_Failed');
    await nextTick();
    const toast = document.querySelector('.van-toast');
    expect(toast?.getAttribute('role')).toBe('status');
    expect(toast?.getAttribute('aria-live')).toBe('polite');
  });
});
