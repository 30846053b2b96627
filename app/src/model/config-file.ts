/**
 * Reading `config.json` itself, where the start page does not bring the configuration (the
 * phone app): apart from the rest, so that the start that has it never loads this.
 */
import { readConfig, type LoadedConfig } from './config.ts';
import { DEFAULT_CONFIG, DEFAULT_SETTINGS } from './config-defaults.ts';

/** Reads `config.json`; any failure leaves the built-in values and says why in the console. */
export async function loadConfig(
  fetchFn: typeof fetch,
  url = 'config.json',
): Promise<LoadedConfig> {
  let raw: unknown;
  try {
    const res = await fetchFn(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = JSON.parse(await res.text());
  } catch (err) {
    console.error(
      `The shop configuration ${url} could not be read (${String(err)}); using the built-in configuration.`,
    );
    return {
      config: { ...DEFAULT_CONFIG, Shop_Shipping: [] },
      settings: { ...DEFAULT_SETTINGS },
      problems: [String(err)],
    };
  }
  const loaded = await readConfig(raw);
  for (const p of loaded.problems) console.error(`Shop configuration: ${p}`);
  return loaded;
}
