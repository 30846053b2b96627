import type { Language } from '../model/i18n.ts';
import { afterFirstScreen } from './idle.ts';

let texts: Promise<typeof import('./kit-texts.ts')> | null = null;

/**
 * Gives the UI kit's own texts (pickers, dialogs) the app's current language. The first screen
 * shows none of them, so they come after it; changes of language apply in the order asked.
 */
export function useKitLanguage(language: Language): Promise<void> {
  texts ??= new Promise<void>((resolve) => afterFirstScreen(resolve)).then(
    () => import('./kit-texts.ts'),
  );
  return texts.then((kit) => kit.useKitTexts(language));
}
