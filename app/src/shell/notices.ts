import { reactive } from 'vue';
import type { Translator } from '../model/i18n.ts';
import type { Notices } from '../model/notices.ts';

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

type KitToasts = typeof import('./kit-toasts.ts');

/** How long a load runs before the loading toast shows. */
export const LOADING_TOAST_DELAY_MS = 250;

/**
 * Notices shown with the UI kit, in the current language. The kit's toast and dialog come with
 * the first notice; the notices keep their order, since each waits on the same load.
 */
export class KitNotices implements Notices {
  private loadingCount = 0;
  private loadingShown = false;
  private toasts: Promise<KitToasts> | null = null;

  private kit(): Promise<KitToasts> {
    return (this.toasts ??= import('./kit-toasts.ts'));
  }

  constructor(private readonly translator: Translator) {}

  private text(key: string, detail?: string): string {
    const t = this.translator.t(key);
    return detail ? `${t}\n${detail}` : t;
  }

  toast(key: string, detail?: string): void {
    const message = this.text(key, detail);
    void this.kit().then((kit) => kit.showToast({ message, wordBreak: 'break-word' }));
  }

  /**
   * The loading toast shows once a load has taken a moment: a quick load shows none, and the
   * frame of the tap that started it stays free for the screen it opens.
   */
  loading(): () => void {
    this.loadingCount++;
    let done = false;
    const message = this.translator.t('Loading');
    const timer = setTimeout(() => {
      void this.kit().then((kit) => {
        if (done || this.loadingCount === 0) return;
        kit.showLoadingToast({ message, forbidClick: true, duration: 0 });
        this.loadingShown = true;
      });
    }, LOADING_TOAST_DELAY_MS);
    return () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.loadingCount--;
      if (this.loadingCount === 0 && this.loadingShown) {
        this.loadingShown = false;
        void this.kit().then((kit) => kit.closeToast());
      }
    };
  }

  async alert(key: string, detail?: string): Promise<void> {
    // The kit's dialog takes the focus; it goes back to where it was once the dialog is closed.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const kit = await this.kit();
    await kit
      .showDialog({
        title: this.translator.t('Notice'),
        message: this.text(key, detail),
        confirmButtonText: this.translator.t('OK'),
      })
      .catch(() => undefined);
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
