/**
 * The shop configuration: everything that names or describes the shop. It is
 * read at start from `config.json` beside the start page, so a shop is
 * configured without rebuilding the app; each key that is missing or malformed
 * falls back to the built-in value with a message in the console.
 *
 * The shipping methods and their costs are the one part that comes from the shop's
 * server: the server charges them, so its settings are the only place they are kept,
 * and the app shows no method and no cost until the server has named them.
 */
import type { ShopSettings } from '@shop/wire';

export interface ShippingMethod {
  /** The shop server's id of the method; orders name the method by it. */
  id: string;
  title: string;
  cost: string | number;
}

export interface FaqEntry {
  question: string;
  answer: string;
}

export interface AppConfig {
  Shop_Name: string;
  Shop_Currency_format: string;
  Shop_Shipping: ShippingMethod[];
  Logo_Image: string;
  Eanble_Login_With_Password: boolean;
  Introduction: string;
  Address1: string;
  Address2: string;
  CopyRight: string;
  Service_Tel: string;
  Service_In_Weekdays: string;
  Service_Weekend: string;
  Question_Array: FaqEntry[];
}

/** How the app reaches its shop; not part of what the screens show. */
export interface AppSettings {
  /** Base address of the shop server's API; the empty text means the app's own origin. */
  apiBaseUrl: string;
  /** Milliseconds before a call to the shop server counts as failed. */
  requestTimeoutMs: number;
  /** Stripe's publishable key; the empty text means the local test card service. */
  stripePublishableKey: string;
  /** IANA time zone in which order dates are shown. */
  timeZone: string;
  /** Pictures of the banner carousel on the Shop screen. */
  bannerImages: string[];
  /** The words of each banner picture, in the same order: its text alternative. */
  bannerTexts: string[];
}

/** Takes over the shipping methods the shop's server charges, in its order. */
export function adoptShopSettings(
  config: AppConfig,
  settings: Pick<ShopSettings, 'shipping_methods'>,
): void {
  const methods = settings.shipping_methods.map((m) => ({
    id: m.id,
    title: m.title,
    cost: m.cost,
  }));
  if (JSON.stringify(methods) !== JSON.stringify(config.Shop_Shipping)) {
    config.Shop_Shipping = methods;
  }
}

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isFaq: Check = (v) =>
  Array.isArray(v) &&
  v.every((q) => typeof q === 'object' && q !== null && isText(q.question) && isText(q.answer));

/** The keys `config.json` holds: every key but the shipping methods, which the server names. */
type FileConfig = Omit<AppConfig, 'Shop_Shipping'>;

const CONFIG_CHECKS: Record<keyof FileConfig, Check> = {
  Shop_Name: isText,
  Shop_Currency_format: isText,
  Logo_Image: isText,
  Eanble_Login_With_Password: (v) => typeof v === 'boolean',
  Introduction: isText,
  Address1: isText,
  Address2: isText,
  CopyRight: isText,
  Service_Tel: isText,
  Service_In_Weekdays: isText,
  Service_Weekend: isText,
  Question_Array: isFaq,
};

const SETTINGS_CHECKS: Record<keyof AppSettings, Check> = {
  apiBaseUrl: isText,
  requestTimeoutMs: (v) => typeof v === 'number' && v > 0,
  stripePublishableKey: isText,
  // The shape of a zone's name only: asking the platform whether it knows the zone is slow on a
  // phone, so an unknown zone is found when the first date is shown, and shows in UTC.
  timeZone: (v) =>
    typeof v === 'string' && /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(v),
  bannerImages: (v) => Array.isArray(v) && v.every(isText),
  bannerTexts: (v) => Array.isArray(v) && v.every(isText),
};

/**
 * What a key left out of the file means, where that is not the built-in value: no
 * shop name (the menu header keeps its blank) and sign-in by e-mail alone.
 */
const WHEN_ABSENT: Partial<FileConfig> = { Shop_Name: '', Eanble_Login_With_Password: false };

function pick<T extends object>(
  raw: unknown,
  defaults: T,
  checks: Record<keyof T, Check>,
  where: string,
  problems: string[],
  whenAbsent: Partial<T> = {},
): T {
  const out = { ...defaults };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    problems.push(`${where} is not an object; using the built-in values`);
    return out;
  }
  const record = raw as Record<string, unknown>;
  for (const key of Object.keys(checks) as (keyof T & string)[]) {
    if (!(key in record)) {
      if (key in whenAbsent) out[key] = whenAbsent[key] as T[typeof key];
      else problems.push(`${where}.${key} is missing; using the built-in value`);
    } else if (!checks[key](record[key])) {
      problems.push(`${where}.${key} is malformed; using the built-in value`);
    } else {
      out[key] = record[key] as T[typeof key];
    }
  }
  return out;
}

export interface LoadedConfig {
  config: AppConfig;
  settings: AppSettings;
  problems: string[];
}

/** The values a key of `config.json` falls back to. */
export interface BuiltIns {
  config: AppConfig;
  settings: AppSettings;
}

/**
 * Validates the parsed `config.json` (`{ "shop": {...}, "settings": {...} }`) key by key; a key
 * missing or malformed takes its value from `builtIns`.
 */
export function parseConfig(raw: unknown, builtIns: BuiltIns): LoadedConfig {
  const problems: string[] = [];
  const file = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  if (file !== raw) problems.push('config.json is not an object');
  const shop = file.shop as Record<string, unknown> | undefined;
  if (typeof shop === 'object' && shop !== null && 'Shop_Shipping' in shop) {
    problems.push(
      "shop.Shop_Shipping is not read: the shipping methods and their costs come from the shop's server (its shop settings file)",
    );
  }
  return {
    config: {
      ...pick(file.shop, builtIns.config, CONFIG_CHECKS, 'shop', problems, WHEN_ABSENT),
      Shop_Shipping: [],
    },
    settings: pick(file.settings, builtIns.settings, SETTINGS_CHECKS, 'settings', problems),
    problems,
  };
}

/** True when every key of `part` is there and well formed, or absent with a meaning of its own. */
function whole<T extends object>(
  part: unknown,
  checks: Record<keyof T, Check>,
  whenAbsent: Partial<T> = {},
): boolean {
  if (typeof part !== 'object' || part === null || Array.isArray(part)) return false;
  const record = part as Record<string, unknown>;
  return (Object.keys(checks) as (keyof T & string)[]).every((key) =>
    key in record ? checks[key](record[key]) : key in whenAbsent,
  );
}

/**
 * The configuration `raw` gives. The built-in values are loaded only for a file that lacks
 * one: a complete file sets every key, so nothing of them would show.
 */
export async function readConfig(raw: unknown): Promise<LoadedConfig> {
  const file = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const complete =
    whole(file.shop, CONFIG_CHECKS, WHEN_ABSENT) && whole(file.settings, SETTINGS_CHECKS);
  const builtIns: BuiltIns = complete
    ? { config: {} as AppConfig, settings: {} as AppSettings }
    : await import('./config-defaults.ts').then((d) => ({
        config: d.DEFAULT_CONFIG,
        settings: d.DEFAULT_SETTINGS,
      }));
  return parseConfig(raw, builtIns);
}
