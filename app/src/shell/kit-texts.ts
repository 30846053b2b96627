/*
 * Switches vant's built-in component texts to Slovenian for 'sl' and to English for every other
 * language.
 */
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';
import slSI from '../assets/i18n/vant-sl.ts';
import type { Language } from '../model/i18n.ts';

export function useKitTexts(language: Language): void {
  if (language === 'sl') Locale.use('sl-SI', slSI);
  else Locale.use('en-US', enUS);
}
