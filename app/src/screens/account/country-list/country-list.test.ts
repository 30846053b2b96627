/*
 * Checks the grouped country data, the view-model of the list and the mounted screen, in that
 * order. An English name, fn, is the value that is stored, compared and handed back, while the
 * name shown, the letter groups and the sorting follow the language. The screen tests follow one
 * round trip: a push carries the present country in, a tap closes the entry, and the promise of
 * that push resolves to the chosen fn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import {
  COUNTRY_NAMES,
  countryGroups,
  countryName,
  groupLetter,
  NEARBY_COUNTRIES,
} from '../../../model/countries.ts';
import { Navigator, type ScreenEntry } from '../../../model/navigator.ts';
import CountryListView from './CountryListView.vue';
import { CountryListViewModel } from './CountryListViewModel.ts';
import { accountContext, mountScreen } from '../../../testing/context.ts';
import { recordingStore, settle } from '../../../testing/store.ts';

describe("the app's countries", () => {
  const groups = countryGroups('Nearby');
  // Leaves out the nearby group, whose countries stand again under their letters and would
  // otherwise be counted twice.
  const lettered = groups.slice(1);

  it('starts with Slovenia and its neighbours', () => {
    expect(groups[0]).toEqual({
      group: 'Nearby',
      Countries: ['Slovenia', 'Austria', 'Croatia', 'Hungary', 'Italy'].map((fn) => ({
        fn,
        name: fn,
      })),
    });
  });

  it('lists every country once under its letter, A to Z, alphabetically', () => {
    const names = lettered.flatMap((g) => g.Countries.map((c) => c.fn));
    expect(names).toHaveLength(COUNTRY_NAMES.length);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    // The set drops repeated headings, so a letter that headed two separate groups would make the
    // two lists differ in length.
    expect(lettered.map((g) => g.group)).toEqual([...new Set(lettered.map((g) => g.group))].sort());
    for (const g of lettered) {
      expect(g.Countries.length, g.group).toBeGreaterThan(0);
      for (const c of g.Countries) expect(groupLetter(c.fn), c.fn).toBe(g.group);
    }
    for (const fn of NEARBY_COUNTRIES) expect(names).toContain(fn);
  });

  // Only Åland has its accent on the first letter, and in English it still goes under A. The other
  // names carry theirs further on, where it must not affect the group.
  it.each([
    ['Åland Islands', 'A'],
    ["Côte d'Ivoire", 'C'],
    ['Türkiye', 'T'],
    ['São Tomé and Príncipe', 'S'],
  ])('lists %s under %s', (name, letter) => {
    expect(lettered.find((g) => g.group === letter)?.Countries).toContainEqual({ fn: name, name });
  });

  it('names and sorts the countries in Slovenian, keeping the English name an address stores', () => {
    const sl = countryGroups('Bližnje', 'sl');
    // The nearby group keeps its fixed order in each language: sorted by the Slovenian names,
    // Avstrija would come before Slovenija.
    expect(sl[0]!.Countries.map((c) => c.name)).toEqual([
      'Slovenija',
      'Avstrija',
      'Hrvaška',
      'Madžarska',
      'Italija',
    ]);
    const names = sl.slice(1).flatMap((g) => g.Countries.map((c) => c.name));
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'sl')));
    expect(names).toHaveLength(COUNTRY_NAMES.length);
    // Č is a letter of its own, after C; the kept value stays English.
    const groups = sl.map((g) => g.group);
    expect(groups.indexOf('Č')).toBe(groups.indexOf('C') + 1);
    expect(sl.find((g) => g.group === 'Č')!.Countries).toContainEqual({
      fn: 'Czechia',
      name: 'Češka',
    });
    expect(sl.find((g) => g.group === 'N')!.Countries).toContainEqual({
      fn: 'Germany',
      name: 'Nemčija',
    });
  });

  // A name that is not in the list, such as Atlantis, comes back unchanged, and an empty one stays
  // empty.
  it.each([
    ['Germany', 'sl', 'Nemčija'],
    ['Germany', 'en', 'Germany'],
    ['Kosovo', 'sl', 'Kosovo'],
    ['Atlantis', 'sl', 'Atlantis'],
    ['', 'sl', ''],
  ])('shows the stored %j in %s as %j', (stored, language, shown) => {
    expect(countryName(stored, language)).toBe(shown);
  });

  it('holds the whole world with plain, trimmed names', () => {
    expect(COUNTRY_NAMES.length).toBeGreaterThanOrEqual(249);
    for (const name of COUNTRY_NAMES) {
      expect(name, name).toBe(name.trim());
      expect(name, name).not.toMatch(/[&<>"]/);
    }
    for (const name of ['Germany', 'United States', 'Japan', 'Brazil', 'Kosovo', 'Vatican City'])
      expect(COUNTRY_NAMES).toContain(name);
  });
});

function listScreen(selected: unknown) {
  const nav = new Navigator();
  // For undefined the key is left out of the params altogether. The push comes before the
  // view-model is built, so nav.top is the list's own entry, and picked stays pending until that
  // entry is popped.
  const picked = nav.push('country-list', selected === undefined ? {} : { selected });
  const vm = new CountryListViewModel(
    { nav, translator: { t: (k) => `t:${k}`, language: 'en' } },
    nav.top,
  );
  return { nav, vm, picked };
}

describe('the Country list', () => {
  // Params can hold any type; whatever is not a string, such as 42 or a missing value, counts as
  // no country chosen.
  it.each([
    ['Austria', 'Austria'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('starts with %j as the selected country (%j)', (given, selected) => {
    expect(listScreen(given).vm.selectedCountry).toBe(selected);
  });

  it('hands the tapped country back and closes', async () => {
    const { nav, vm, picked } = listScreen('Austria');
    vm.selCountry('Croatia');
    expect(vm.selectedCountry).toBe('Croatia');
    await expect(picked).resolves.toBe('Croatia');
    expect(nav.top.screen).toBe('shop');
  });

  it('compares exactly: case and spaces count', () => {
    const { vm } = listScreen('Austria');
    expect(['Austria', 'austria', 'Austria ', ''].map((fn) => vm.isSelected(fn))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('heads the nearby group in the current language', () => {
    expect(listScreen('').vm.countries[0]?.group).toBe('t:Nearby_Countries');
  });
});

describe('the Country list screen', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  function mountList(selected: string, language: 'en' | 'sl' = 'en') {
    const ctx = accountContext(recordingStore({}).store, { language });
    ctx.nav.selectTab(3);
    const picked = ctx.nav.push('country-list', { selected });
    const entry = ctx.nav.top as ScreenEntry;
    wrapper = mountScreen(CountryListView, ctx, entry);
    return { ctx, wrapper, picked };
  }

  const marked = (w: VueWrapper) => w.findAll('.country-row.selected').map((r) => r.text());

  it('marks the selected country in every group it stands in', () => {
    const { wrapper } = mountList('Slovenia', 'sl');
    expect(wrapper.get('.screen-title').text()).toBe('Izberi državo');
    expect(wrapper.findAll('.country-divider')[0]!.text()).toBe('Slovenija in sosednje države');
    // Slovenia is marked twice because it stands both in the nearby group and under S.
    expect(marked(wrapper)).toEqual(['Slovenija', 'Slovenija']);
    expect(wrapper.findAll('.country-mark')).toHaveLength(2);
  });

  // The mark goes by fn, so the Slovenian name Slovenija and the lower-case slovenia match no row,
  // and neither does an empty value.
  it.each(['', 'Slovenija', 'slovenia'])('marks nothing for %j', (selected) => {
    const { wrapper } = mountList(selected);
    expect(marked(wrapper)).toEqual([]);
    expect(wrapper.findAll('.country-mark')).toHaveLength(0);
  });

  it('hands the tapped row back to the address that asked, by its English name', async () => {
    const { ctx, wrapper, picked } = mountList('Austria', 'sl');
    // Noted before the tap, since nav.top is another entry once the list has closed.
    const before = ctx.nav.top.key;
    // The row is found by its Slovenian text, yet the promise must give the English Croatia, which
    // is what an address stores.
    const croatia = wrapper.findAll('.country-row').find((r) => r.text() === 'Hrvaška')!;
    await croatia.trigger('click');
    await settle();
    await expect(picked).resolves.toBe('Croatia');
    expect(ctx.nav.tabs[3]!.some((e) => e.key === before)).toBe(false);
  });
});
