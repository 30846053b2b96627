import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { CardCharger } from '../payments/card-charger.ts';
import type { Settings } from '../settings.ts';
import type { ShopConfig } from '../shop-config.ts';
import type { CatalogueView } from './catalogue.ts';
import type { CatalogueAnswers } from './catalogue-answers.ts';
import type { PasswordHasher } from './passwords.ts';
import type { Limits } from './rate-limits.ts';

/** Where the services write what happened: Fastify's logger, or the console for tools. */
export interface Log {
  info(message: string): void;
  warn(message: string): void;
  error(details: object, message: string): void;
}

/** What the shop's services work with; made once by `buildServer`. */
export interface ShopContext {
  db: Db;
  settings: Settings;
  shop: ShopConfig;
  clock: Clock;
  mailer: Mailer;
  passwords: PasswordHasher;
  cardCharger?: CardCharger;
  view: CatalogueView;
  /** The public catalogue's answers, kept while the catalogue stands. */
  catalogue: CatalogueAnswers;
  /** How much each client may create; see rate-limits.ts. */
  limits: Limits;
  log: Log;
}
