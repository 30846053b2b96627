import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import { registerAjvFormats, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IDEMPOTENCY_HEADER, ORDER_KEY_HEADER, TOTAL_HEADER, TOTAL_PAGES_HEADER } from '@shop/wire';
import { systemClock, type Clock } from './clock.ts';
import { createDatabase } from './db/database.ts';
import { installErrorHandlers } from './errors.ts';
import { chooseMailer, type Mailer } from './mail/mailer.ts';
import type { CardCharger } from './payments/card-charger.ts';
import { accountRoutes } from './routes/accounts.ts';
import { ownerCatalogueRoutes } from './routes/admin/catalogue.ts';
import { ownerCsvRoutes } from './routes/admin/catalogue-csv.ts';
import { ownerOrderRoutes } from './routes/admin/orders.ts';
import { ownerPhotoRoutes } from './routes/admin/photos.ts';
import { ownerSessionRoutes } from './routes/admin/sessions.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { healthRoutes } from './routes/health.ts';
import { documentEveryAnswer } from './routes/common.ts';
import { keepPersonalAnswersUnstored } from './routes/personal.ts';
import { mediaRoutes } from './routes/media.ts';
import { orderRoutes } from './routes/orders.ts';
import { cardEventRoutes, cardTestPageRoutes, type CardTestPages } from './routes/payments.ts';
import { devRoutes, shopRoutes } from './routes/shop.ts';
import { dropIndex, prepareIndex } from './search/kept-index.ts';
import { seedDemoShopIfEmpty } from './seed/demo-shop.ts';
import { CatalogueAnswers } from './services/catalogue-answers.ts';
import type { ShopContext } from './services/context.ts';
import { DEFAULT_HASHING, passwordHasher } from './services/passwords.ts';
import { LIMITS, type Limits } from './services/rate-limits.ts';
import { addSecurityHeaders } from './security-headers.ts';
import type { Settings } from './settings.ts';
import { loadShopConfig, type ShopConfig } from './shop-config.ts';
import { registerOwnerPage, registerStaticFiles } from './static-files.ts';
import { validatorCompiler } from './validation.ts';

export interface ServerOptions {
  settings: Settings;
  /** Fastify's logger setting; tests pass false. */
  logger?: boolean | { level: string };
  /** Where the server reads the time (tests move it). */
  clock?: Clock;
  /** Takes card payments; without one the shop does not offer to charge cards. */
  cardCharger?: CardCharger;
  /** The local test card service's page of the bank's check, served when it stands in for Stripe. */
  cardTestPages?: CardTestPages;
  /** The shop's selling settings, in place of those read from the settings file. */
  shop?: Partial<ShopConfig>;
  /** Sends mail, in place of the one the settings choose. */
  mailer?: Mailer;
  /** Rate limits in place of the shop's own (tests). */
  limits?: Partial<Limits>;
}

export interface ShopServer extends FastifyInstance {
  shop: ShopContext;
}

registerAjvFormats();

/** Builds the shop server without listening, so tests can start it on a free port. */
export async function buildServer(options: ServerOptions): Promise<ShopServer> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Bodies are checked as sent (no coercion of "2" to 2); query strings and path parameters are converted.
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandlers(app);
  keepPersonalAnswersUnstored(app);

  // The API takes JSON only: any other body, plain text included, is 415.
  app.removeContentTypeParser('text/plain');
  // An empty JSON body counts as no body, so that body-less commands accept either.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });

  await app.register(swagger, {
    transform: documentEveryAnswer,
    openapi: {
      openapi: '3.0.3',
      servers: [{ url: '/', description: 'This shop server' }],
      info: {
        title: 'Shop API',
        license: { name: 'Proprietary' },
        version: '1.0.0',
        description:
          'Catalogue, customers, sign-in, addresses and orders of the shop. Amounts are decimal ' +
          'strings in the shop currency ("45.00"). Every error answer is `{code, message}` with ' +
          'a stable machine `code`. Paged lists carry `x-total-count` and `x-total-pages`.',
      },
      tags: [
        { name: 'catalogue', description: 'Products and categories' },
        { name: 'customers', description: 'Accounts and their addresses' },
        { name: 'sessions', description: 'Signing in and out' },
        { name: 'orders', description: 'Placing, paying, cancelling and listing orders' },
        { name: 'shop', description: "The shop's selling settings" },
        { name: 'owner', description: "The shop owner's operations: catalogue, pictures, orders" },
        { name: 'development', description: 'Only in development' },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The `token` of a `Session`.' },
          orderKey: {
            type: 'apiKey',
            in: 'header',
            name: ORDER_KEY_HEADER,
            description: 'The `order_key` of an order: lets a guest see, pay and cancel it.',
          },
        },
      },
    },
  });

  addSecurityHeaders(app, {
    // The start page sets its own policy; see the app's build.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    // Pictures may be shown by an app served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', IDEMPOTENCY_HEADER, ORDER_KEY_HEADER],
    exposedHeaders: [TOTAL_HEADER, TOTAL_PAGES_HEADER, 'retry-after'],
    maxAge: 600,
  });

  // JSON answers go compressed to clients that take it; the catalogue's kept answers
  // carry their compressed forms already, which this leaves as they are.
  await app.register(compress, { threshold: 1024 });

  const database = await createDatabase(settings);
  app.addHook('onClose', async () => {
    await dropIndex(database.db);
    await database.close();
  });
  const clock = options.clock ?? systemClock;
  const shopConfig = { ...loadShopConfig(settings), ...options.shop };
  const view = { currency: shopConfig.currency, publicUrl: settings.publicUrl };
  const mailer = options.mailer ?? chooseMailer(settings, database.db, clock, app.log);
  app.addHook('onClose', async () => mailer.close?.());
  const ctx: ShopContext = {
    db: database.db,
    settings,
    shop: shopConfig,
    clock,
    mailer,
    passwords: passwordHasher(settings.passwordHashCost, {
      ...DEFAULT_HASHING,
      memory: settings.passwordHashMemoryMb * 1024 * 1024,
    }),
    cardCharger: options.cardCharger,
    view,
    catalogue: new CatalogueAnswers(
      database.db,
      database.prepared,
      view,
      settings.catalogueCacheMb * 1024 * 1024,
    ),
    limits: { ...LIMITS, ...options.limits },
    log: app.log,
  };
  app.decorate('shop', ctx);

  if (settings.seedDemo) await seedDemoShopIfEmpty(ctx);
  // Searches ask the database until the index kept in memory is built.
  prepareIndex(database.db).catch((err: unknown) =>
    app.log.warn({ err }, 'the search index was not built at start'),
  );
  app.addHook('preClose', async () => ctx.catalogue.stop());
  ctx.catalogue.prefill().catch((err: unknown) => {
    // Requests make the list forms they show meanwhile; a failure here only costs time.
    app.log.warn({ err }, 'the list forms of the catalogue were not made at start');
  });

  healthRoutes(app, database.db);
  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  orderRoutes(app, ctx);
  cardEventRoutes(app, ctx);
  if (options.cardTestPages) cardTestPageRoutes(app, options.cardTestPages);
  shopRoutes(app, ctx);
  ownerSessionRoutes(app, ctx);
  ownerCatalogueRoutes(app, ctx);
  ownerOrderRoutes(app, ctx);
  ownerPhotoRoutes(app, ctx);
  ownerCsvRoutes(app, ctx);
  if (settings.devOutbox) devRoutes(app, ctx);
  mediaRoutes(app, ctx);
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await registerStaticFiles(app, settings.staticDir, {
    webWorker: settings.webWorker,
    appOrigins: settings.corsOrigins,
  });
  await registerOwnerPage(app, settings.adminDir);
  return app as unknown as ShopServer;
}
