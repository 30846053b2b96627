import type { ScreenEntry } from '../../model/navigator.ts';
import { useApp, useT } from '../../shell/context.ts';
import { useViewModel } from '../../shell/use-view-model.ts';
import { createInfoViewModel } from './info-view-model.ts';

/** What the About, Contact and FAQ views share: the text lookup and their view-model. */
export function useInfoScreen(entry: ScreenEntry) {
  const app = useApp();
  const vm = useViewModel(() => createInfoViewModel(app, entry));
  return { t: useT(), vm };
}
