import { reactive } from 'vue';
import type { Translator } from '../model/i18n.ts';
import type { NoticeDetail, Notices } from '../model/notices.ts';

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

type ShownNotices = import('./kit-notices.ts').ShownNotices;

/** How long a load runs before the Loading indicator shows. */
export const LOADING_TOAST_DELAY_MS = 250;

/**
 * The app's notices. The kit's toast and dialog, and the code that shows them, come with the
 * first notice, not at start; the notices keep their order, since each waits on the same load.
 */
export class KitNotices implements Notices {
  private shown: Promise<ShownNotices> | null = null;

  constructor(private readonly translator: Translator) {}

  private show(): Promise<ShownNotices> {
    this.shown ??= import('./kit-notices.ts').then((m) => new m.ShownNotices(this.translator));
    return this.shown;
  }

  toast(key: string, detail?: NoticeDetail): void {
    void this.show().then((shown) => shown.toast(key, detail));
  }

  loading(): () => void {
    let stop: (() => void) | null = null;
    let done = false;
    void this.show().then((shown) => {
      if (!done) stop = shown.loading();
    });
    return () => {
      done = true;
      stop?.();
    };
  }

  alert(key: string, detail?: NoticeDetail): Promise<void> {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return this.show().then((shown) => shown.alert(key, detail, opener));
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
