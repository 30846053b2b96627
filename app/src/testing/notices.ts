/** Notices for tests of the screens that ask the shopper to choose. */
import { RecordedNotices } from '../model/notices.ts';

/** Notices whose choices are answered from a list, one per question; they remember what was offered. */
export class ScriptedNotices extends RecordedNotices {
  readonly offered: { title: string; actions: string[] }[] = [];
  readonly alerts: { key: string; detail?: string }[] = [];
  /** Each entry answers one `choose`; a function answers once the test says so. */
  answers: (string | null | (() => Promise<string | null>))[] = [];

  override async choose(
    titleKey: string,
    actions: { id: string; key: string }[] = [],
  ): Promise<string | null> {
    this.shown.push(titleKey);
    this.offered.push({ title: titleKey, actions: actions.map((a) => a.id) });
    const next = this.answers.shift() ?? null;
    return typeof next === 'function' ? next() : next;
  }

  /** Like the kit, where the loading indicator and a notice share one place: a notice must wait. */
  override toast(key: string, detail?: string): void {
    super.toast(this.loadingOpen > 0 ? `(hidden by Loading) ${key}` : key, detail);
  }

  override async alert(key: string, detail?: string): Promise<void> {
    this.alerts.push({ key, detail });
    this.toast(key, detail);
  }
}
