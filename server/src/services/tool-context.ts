import { systemClock } from '../clock.ts';
import type { ShopDatabase } from '../db/database.ts';
import { outboxMailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { loadShopConfig } from '../shop-config.ts';
import { CatalogueAnswers } from './catalogue-answers.ts';
import type { Log, ShopContext } from './context.ts';
import { DEFAULT_HASHING, passwordHasher } from './passwords.ts';
import { LIMITS } from './rate-limits.ts';

/** Writes a command-line tool's warnings and errors on the console, and nothing else. */
export const consoleLog: Log = {
  info: () => {},
  warn: (message) => console.warn(message),
  error: (details, message) => console.error(message, details),
};

/** The shop's context for a command-line tool (seed, import): the shop's settings, mail kept in the outbox. */
export function toolContext(
  database: ShopDatabase,
  settings: Settings,
  log: Log = consoleLog,
): ShopContext {
  const shop = loadShopConfig(settings);
  const view = { currency: shop.currency, publicUrl: settings.publicUrl };
  return {
    db: database.db,
    settings,
    shop,
    clock: systemClock,
    mailer: outboxMailer(database.db, systemClock, null),
    passwords: passwordHasher(settings.passwordHashCost, {
      ...DEFAULT_HASHING,
      memory: settings.passwordHashMemoryMb * 1024 * 1024,
    }),
    view,
    catalogue: new CatalogueAnswers(
      database.db,
      database.prepared,
      view,
      settings.catalogueCacheMb * 1024 * 1024,
    ),
    limits: LIMITS,
    log,
  };
}
