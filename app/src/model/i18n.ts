/**
 * Text lookup by key in the current language's table. Tables are loaded from
 * `assets/i18n/<lang>.json` before the first screen is drawn. A key missing from
 * the current table (or the whole table, when it could not be read) shows its English
 * text, and a key without an English text its humanised form ("Shop_On" gives
 * "Shop On"), never an exception or an empty text.
 */
export type Language = 'en' | 'sl';
export const LANGUAGES: readonly Language[] = ['en', 'sl'];

export type Table = Record<string, string>;

/** The language the app starts in: Slovenian for a Slovenian device, English otherwise. */
export function languageOf(deviceLanguages: readonly string[]): Language {
  const first = deviceLanguages[0] ?? '';
  return first.toLowerCase().startsWith('sl') ? 'sl' : 'en';
}

export function humanise(key: string): string {
  return key.replace(/_+/g, ' ').trim() || key;
}

/** Parses a table file's text, accepting a leading byte-order mark; only text values are kept. */
export function parseTable(text: string): Table {
  return tableOf(JSON.parse(text.replace(/^\uFEFF/, '')));
}

/** A table from its parsed JSON; only text values are kept. */
export function tableOf(raw: unknown): Table {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('a translation table must be one JSON object');
  }
  const table: Table = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') table[key] = value;
  }
  return table;
}

export class Translator {
  language: Language;
  tables: Partial<Record<Language, Table>> = {};

  constructor(language: Language = 'en') {
    this.language = language;
  }

  /** The text of `key` in the current language. */
  t(key: string): string {
    return this.tables[this.language]?.[key] || this.tables.en?.[key] || humanise(key);
  }

  setLanguage(language: Language): void {
    this.language = language;
  }

  /**
   * Loads the tables (both unless told); a table that cannot be read is reported and its keys
   * show in English.
   */
  async load(
    fetchFn: typeof fetch,
    base = 'assets/i18n/',
    languages: readonly Language[] = LANGUAGES,
  ): Promise<void> {
    await Promise.all(
      languages.map(async (lang) => {
        try {
          const res = await fetchFn(`${base}${lang}.json`);
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          this.tables[lang] = parseTable(await res.text());
        } catch (err) {
          console.error(`The ${lang} translation table could not be read: ${String(err)}`);
        }
      }),
    );
  }
}
