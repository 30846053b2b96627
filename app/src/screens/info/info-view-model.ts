import type { AppConfig } from '../../model/config.ts';
import type { ScreenEntry } from '../../model/navigator.ts';
import type { AppContext, ViewModelFactory } from '../../model/app-context.ts';

export type InfoDeps = Pick<AppContext, 'config' | 'nav'>;

/**
 * The About, Contact and FAQ screens: modal screens that show the shop's
 * configuration and close themselves.
 */
export class InfoViewModel {
  /** The FAQ entries whose answers are open. */
  openQuestions: number[] = [];

  readonly appConfig: AppConfig;
  private readonly key: number;

  constructor(
    private readonly deps: InfoDeps,
    entry: ScreenEntry,
  ) {
    this.appConfig = deps.config;
    this.key = entry.key;
  }

  close(): void {
    this.deps.nav.closeModal(this.key);
  }

  /** The call button's target: "tel:" and the shop's number, nothing else. */
  get telLink(): string {
    return `tel:${this.appConfig.Service_Tel}`;
  }
}

export const createInfoViewModel: ViewModelFactory<InfoViewModel> = (app, entry) =>
  new InfoViewModel(app, entry);
