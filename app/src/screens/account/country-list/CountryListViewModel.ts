import { countryGroups } from '../../../model/countries.ts';
import type { ScreenEntry } from '../../../model/navigator.ts';
import type { CountryGroup } from '../../../model/records.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';
import type { Translator } from '../../../model/i18n.ts';

export interface CountryListDeps {
  nav: AppContext['nav'];
  /** The headings' texts, and the language the names follow. */
  translator: Pick<Translator, 't' | 'language'>;
}

/**
 * The Country list: every country in groups, the address's present country
 * marked. A tap is the choice and closes the list, handing the country back.
 */
export class CountryListViewModel {
  /** The `fn` of the country chosen at present. */
  selectedCountry: string;

  constructor(
    private readonly deps: CountryListDeps,
    private readonly entry: ScreenEntry,
  ) {
    const selected = entry.params.selected;
    this.selectedCountry = typeof selected === 'string' ? selected : '';
  }

  /** The groups in order; the heading, the names and their order follow the language. */
  get countries(): CountryGroup[] {
    return countryGroups(this.deps.translator.t('Nearby_Countries'), this.deps.translator.language);
  }

  isSelected(fn: string): boolean {
    return fn === this.selectedCountry;
  }

  selCountry(fn: string): void {
    this.selectedCountry = fn;
    this.deps.nav.popScreen(this.entry.key, fn);
  }
}

export const createCountryListViewModel: ViewModelFactory<CountryListViewModel> = (app, entry) =>
  new CountryListViewModel(app, entry);
