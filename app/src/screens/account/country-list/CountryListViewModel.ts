import { countryGroups } from '../../../model/countries.ts';
import type { Navigator, ScreenEntry } from '../../../model/navigator.ts';
import type { CountryGroup } from '../../../model/records.ts';

/**
 * The Country list: every country in groups, the address's present country
 * marked. A tap is the choice and closes the list, handing the country back.
 */
export class CountryListViewModel {
  /** The `fn` of the country chosen at present. */
  selectedCountry: string;

  constructor(
    private readonly nav: Navigator,
    private readonly t: (key: string) => string,
    private readonly entry: ScreenEntry,
    private readonly language: () => string = () => 'en',
  ) {
    const selected = entry.params.selected;
    this.selectedCountry = typeof selected === 'string' ? selected : '';
  }

  /** The groups in order; the heading, the names and their order follow the language. */
  get countries(): CountryGroup[] {
    return countryGroups(this.t('Nearby_Countries'), this.language());
  }

  isSelected(fn: string): boolean {
    return fn === this.selectedCountry;
  }

  selCountry(fn: string): void {
    this.selectedCountry = fn;
    this.nav.popScreen(this.entry.key, fn);
  }
}
