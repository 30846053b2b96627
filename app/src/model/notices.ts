/**
 * More to a notice: words of the shop's own (shown as they are), or a key of the
 * translation tables (shown in the current language).
 */
export type NoticeDetail = string | { key: string };

/**
 * How commands tell the shopper things. View-models name translation keys;
 * the shell shows them with the UI kit in the current language.
 */
export interface Notices {
  /** A short notice: the text of `key`, then `detail` when given. */
  toast(key: string, detail?: NoticeDetail): void;
  /** Shows the `Loading` indicator until the returned function is called. */
  loading(): () => void;
  /** A dialog with the `Notice` title and an OK button; resolves when it is closed. */
  alert(key: string, detail?: NoticeDetail): Promise<void>;
  /** A choice among actions; resolves with the chosen action's id, or null when dismissed. */
  choose(
    titleKey: string,
    actions: { id: string; key: string; detail?: string }[],
  ): Promise<string | null>;
  /** A prompt with one text field; resolves with the text, or null when cancelled. */
  prompt(key: string, placeholderKey: string): Promise<string | null>;
}

/** Notices that only remember what was asked; for tests. */
export class RecordedNotices implements Notices {
  readonly shown: string[] = [];
  loadingOpen = 0;
  nextChoice: string | null = null;
  nextPrompt: string | null = null;
  /** Answers to the next prompts, in turn; `nextPrompt` answers once they are used up. */
  prompts: (string | null)[] = [];

  toast(key: string, detail?: NoticeDetail): void {
    const more = typeof detail === 'object' ? detail.key : detail;
    this.shown.push(more ? `${key}: ${more}` : key);
  }
  loading(): () => void {
    this.loadingOpen++;
    let closed = false;
    return () => {
      if (!closed) this.loadingOpen--;
      closed = true;
    };
  }
  async alert(key: string, detail?: NoticeDetail): Promise<void> {
    this.toast(key, detail);
  }
  async choose(titleKey: string): Promise<string | null> {
    this.shown.push(titleKey);
    return this.nextChoice;
  }
  async prompt(key: string): Promise<string | null> {
    this.shown.push(key);
    return this.prompts.length > 0 ? (this.prompts.shift() ?? null) : this.nextPrompt;
  }
}
