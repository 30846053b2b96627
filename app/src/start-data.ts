/**
 * What the start page brings with it: the shop server may write the configuration, the table of
 * the shopper's language and the first page of products into the page as JSON data blocks. A
 * block that is missing or cannot be read is fetched instead; the page's preload hints have
 * already asked for it.
 */
import {
  FIRST_PRODUCTS_PATH,
  START_CONFIG,
  START_PRODUCTS,
  startBlockId,
  startTable,
  type StartProducts,
} from '@shop/wire/start-page';
import { TOTAL_HEADER, TOTAL_PAGES_HEADER } from '@shop/wire/runtime';
import { readConfig, type LoadedConfig } from './model/config.ts';
import { tableOf, type Language, type Translator } from './model/i18n.ts';
import { ReadAnswer } from './model/store-service.ts';

/** The JSON of a data block, or undefined when the page lacks it or it cannot be read. */
export function readBlock(doc: Document, name: string): unknown {
  const el = doc.getElementById(startBlockId(name));
  if (!el || el.localName !== 'script' || el.getAttribute('type') !== 'application/json') {
    return undefined;
  }
  try {
    return JSON.parse(el.textContent ?? '');
  } catch (err) {
    console.error(`The start page's ${name} could not be read (${String(err)}); fetching it.`);
    return undefined;
  }
}

/** The configuration from its block, else from `config.json`. */
export async function startConfig(doc: Document, fetchFn: typeof fetch): Promise<LoadedConfig> {
  const raw = readBlock(doc, START_CONFIG);
  if (raw === undefined) return import('./model/config-file.ts').then((f) => f.loadConfig(fetchFn));
  const loaded = await readConfig(raw);
  for (const p of loaded.problems) console.error(`Shop configuration: ${p}`);
  return loaded;
}

/** The current language's table from its block, else from its file. */
export async function startTranslations(
  doc: Document,
  fetchFn: typeof fetch,
  translator: Translator,
): Promise<void> {
  const language: Language = translator.language;
  const raw = readBlock(doc, startTable(language));
  if (raw !== undefined) {
    try {
      translator.tables[language] = tableOf(raw);
      return;
    } catch (err) {
      console.error(`The start page's ${language} table is not a table (${String(err)}).`);
    }
  }
  await translator.load(fetchFn, undefined, [language]);
}

function isStartProducts(raw: unknown): raw is StartProducts {
  const p = raw as Partial<StartProducts> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    p.path === FIRST_PRODUCTS_PATH &&
    Array.isArray(p.items) &&
    Number.isInteger(p.total) &&
    Number.isInteger(p.totalPages)
  );
}

/**
 * The first page of products as the store's first call for it will receive it: from its block,
 * else fetched at once, before the screen asks (`start-fetched.ts`, loaded only then). Either is
 * read once, before the store has it, so the store hands it to the screen without waiting on a
 * body to be read; a fetched page also sends for its first picture as soon as it is read.
 */
export function startProducts(
  doc: Document,
  fetchFn: typeof fetch,
  apiBaseUrl: string,
): Map<string, Promise<Response | ReadAnswer>> {
  const raw = readBlock(doc, START_PRODUCTS);
  let answer: Promise<Response | ReadAnswer>;
  if (isStartProducts(raw)) {
    const headers = new Headers({
      'content-type': 'application/json',
      [TOTAL_HEADER]: String(raw.total),
      [TOTAL_PAGES_HEADER]: String(raw.totalPages),
    });
    answer = Promise.resolve(new ReadAnswer(raw.items, headers));
  } else {
    if (raw !== undefined) console.error("The start page's products are malformed; fetching them.");
    answer = import('./start-fetched.ts').then((fetched) =>
      fetched.fetchFirstProducts(doc, fetchFn, apiBaseUrl),
    );
    // A failure is the store's to report, when the screen asks for the page.
    answer.catch(() => undefined);
  }
  return new Map([[FIRST_PRODUCTS_PATH, answer]]);
}
