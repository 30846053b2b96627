/** What shows the notices with the kit's toast and dialog: loaded with the first notice. */
import type { ToastOptions, ToastWrapperInstance } from 'vant';
import type { Translator } from '../model/i18n.ts';
import type { NoticeDetail } from '../model/notices.ts';
import * as kit from './kit-toasts.ts';
import { LOADING_TOAST_DELAY_MS } from './notices.ts';
import { closeOnBack } from './system-back.ts';

kit.allowMultipleToast(true);

/**
 * A toast is read out as a status message: the kit's own popups are unnamed dialogs,
 * which screen readers announce as an empty window.
 */
const spoken = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions;

/**
 * Notices shown with the UI kit, in the current language. The Loading indicator and the
 * short notices are separate toasts: closing the indicator closes only it, so a notice a
 * command shows while its call is still running stays on screen for its whole time.
 */
export class ShownNotices {
  private loadingCount = 0;
  private spinner: ToastWrapperInstance | null = null;
  private spinnerDue: ReturnType<typeof setTimeout> | null = null;
  private lastToast: ToastWrapperInstance | null = null;

  constructor(private readonly translator: Translator) {}

  private text(key: string, detail?: NoticeDetail): string {
    const t = this.translator.t(key);
    const more = typeof detail === 'object' ? this.translator.t(detail.key) : detail;
    return more ? `${t}\n${more}` : t;
  }

  toast(key: string, detail?: NoticeDetail): void {
    // A newer notice replaces the one before it rather than stacking on it.
    this.lastToast?.close();
    this.lastToast = kit.showToast({
      ...spoken,
      message: this.text(key, detail),
      wordBreak: 'break-word',
    });
  }

  /**
   * The Loading indicator shows once a load has taken a moment: a quick load shows none, and
   * the frame of the tap that started it stays free for the screen it opens.
   */
  loading(): () => void {
    this.loadingCount++;
    if (!this.spinner && !this.spinnerDue) {
      const message = this.translator.t('Loading');
      this.spinnerDue = setTimeout(() => {
        this.spinnerDue = null;
        this.spinner = kit.showLoadingToast({
          ...spoken,
          message,
          forbidClick: true,
          duration: 0,
        });
      }, LOADING_TOAST_DELAY_MS);
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.loadingCount--;
      if (this.loadingCount > 0) return;
      if (this.spinnerDue) clearTimeout(this.spinnerDue);
      this.spinnerDue = null;
      this.spinner?.close();
      this.spinner = null;
    };
  }

  /** The kit's dialog takes the focus; it goes back to `opener` once the dialog is closed. */
  async alert(
    key: string,
    detail: NoticeDetail | undefined,
    opener: HTMLElement | null,
  ): Promise<void> {
    const release = closeOnBack(() => kit.closeDialog());
    await kit
      .showDialog({
        title: this.translator.t('Notice'),
        message: this.text(key, detail),
        confirmButtonText: this.translator.t('OK'),
        closeOnPopstate: false,
      })
      .catch(() => undefined);
    release();
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
  }
}
