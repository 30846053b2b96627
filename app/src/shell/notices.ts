import { reactive } from 'vue';
import type { ToastOptions, ToastWrapperInstance } from 'vant';
import type { Translator } from '../model/i18n.ts';
import type { NoticeDetail, Notices } from '../model/notices.ts';
import { closeOnBack } from './system-back.ts';

export interface ChoiceState {
  title: string;
  actions: { id: string; name: string; subname?: string }[];
  resolve: (id: string | null) => void;
}

export interface PromptState {
  message: string;
  placeholder: string;
  value: string;
  resolve: (text: string | null) => void;
}

/** What the notice host draws: the open choice sheet and prompt, if any. */
export const noticeUi = reactive({
  choice: null as ChoiceState | null,
  prompt: null as PromptState | null,
});

/**
 * A toast is read out as a status message: the kit's own popups are unnamed dialogs,
 * which screen readers announce as an empty window.
 */
const spoken = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions;

type KitToasts = typeof import('./kit-toasts.ts');

/** How long a load runs before the Loading indicator shows. */
export const LOADING_TOAST_DELAY_MS = 250;

/**
 * Notices shown with the UI kit, in the current language. The Loading indicator and the
 * short notices are separate toasts: closing the indicator closes only it, so a notice a
 * command shows while its call is still running stays on screen for its whole time.
 *
 * The kit's toast and dialog come with the first notice, not at start; the notices keep their
 * order, since each waits on the same load.
 */
export class KitNotices implements Notices {
  private loadingCount = 0;
  private spinner: ToastWrapperInstance | null = null;
  private spinnerDue: ReturnType<typeof setTimeout> | null = null;
  private lastToast: ToastWrapperInstance | null = null;
  private toasts: Promise<KitToasts> | null = null;

  constructor(private readonly translator: Translator) {}

  private kit(): Promise<KitToasts> {
    this.toasts ??= import('./kit-toasts.ts').then((kit) => {
      kit.allowMultipleToast(true);
      return kit;
    });
    return this.toasts;
  }

  private text(key: string, detail?: NoticeDetail): string {
    const t = this.translator.t(key);
    const more = typeof detail === 'object' ? this.translator.t(detail.key) : detail;
    return more ? `${t}\n${more}` : t;
  }

  toast(key: string, detail?: NoticeDetail): void {
    const message = this.text(key, detail);
    void this.kit().then((kit) => {
      // A newer notice replaces the one before it rather than stacking on it.
      this.lastToast?.close();
      this.lastToast = kit.showToast({ ...spoken, message, wordBreak: 'break-word' });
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
        void this.kit().then((kit) => {
          if (!this.spinnerDue) return;
          this.spinnerDue = null;
          this.spinner = kit.showLoadingToast({
            ...spoken,
            message,
            forbidClick: true,
            duration: 0,
          });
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

  async alert(key: string, detail?: NoticeDetail): Promise<void> {
    // The kit's dialog takes the focus; it goes back to where it was once the dialog is closed.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const kit = await this.kit();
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

  choose(
    titleKey: string,
    actions: { id: string; key: string; detail?: string }[],
  ): Promise<string | null> {
    return new Promise((resolve) => {
      noticeUi.choice = {
        title: this.translator.t(titleKey),
        actions: actions.map((a) => ({
          id: a.id,
          name: this.translator.t(a.key),
          subname: a.detail,
        })),
        resolve,
      };
    });
  }

  prompt(key: string, placeholderKey: string): Promise<string | null> {
    return new Promise((resolve) => {
      noticeUi.prompt = {
        message: this.translator.t(key),
        placeholder: this.translator.t(placeholderKey),
        value: '',
        resolve,
      };
    });
  }
}
