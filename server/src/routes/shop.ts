/*
 * Serves the shop's selling settings to anybody and, for development, the mail in the outbox. The
 * banner addresses are worked out once, when `shopRoutes` registers its route, and reused in each
 * answer, while `devRoutes` reads the database on each request. `devRoutes` does not look at the
 * setting itself, so its caller must decide whether to register it.
 */
import { Type } from 'typebox';
import { ShopSettings } from '@shop/wire';
import { BANNER_COUNT } from '../media/pictures.ts';
import { mediaUrl } from '../services/catalogue.ts';
import type { ShopContext } from '../services/context.ts';
import { shopSettingsAnswer } from '../shop-config.ts';
import { errors, PUBLIC, type App } from './common.ts';
import * as outbox from '../repositories/outbox.ts';

export function shopRoutes(app: App, ctx: ShopContext) {
  // Banners are numbered from 1: a count of 3 gives `banners/1.svg` to `banners/3.svg`. The media
  // route takes at most two digits, so the count must stay below 100.
  const banners = Array.from({ length: BANNER_COUNT }, (_, i) =>
    mediaUrl(ctx.view, `banners/${i + 1}.svg`),
  );
  app.get(
    '/api/shop/settings',
    {
      schema: {
        tags: ['shop'],
        operationId: 'getShopSettings',
        security: PUBLIC,
        summary: "The shop's selling settings",
        description:
          'Currency, shipping methods (choose one by `id` when placing an order), the ways to ' +
          'pay that the shop takes, its bank details for transfers, the publishable key for ' +
          'card payment, and the banner pictures of the front page.',
        response: { 200: ShopSettings },
      },
    },
    async () => shopSettingsAnswer(ctx.shop, banners, ctx.cardCharger !== undefined),
  );
}

/**
 * The answer's field names differ from the table's: the handler maps `to_address` to `to` and
 * `body` to `text`.
 */
const OutboxMail = Type.Object({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
});

/** The outbox for development and browser tests; only served when the setting turns it on. */
export function devRoutes(app: App, ctx: ShopContext) {
  app.get(
    '/api/dev/outbox',
    {
      schema: {
        tags: ['development'],
        operationId: 'listOutboxMail',
        security: PUBLIC,
        summary: 'Mail in the outbox (development only)',
        description: 'Newest first. Served only when the server runs with DEV_OUTBOX=1.',
        querystring: Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) }),
        response: { 200: Type.Array(OutboxMail), ...errors(400) },
      },
    },
    async (request) => {
      // Trimmed and in lower case before the lookup; a blank filter becomes undefined below, so
      // `?to=` acts like no filter.
      const to = request.query.to?.trim().toLowerCase();
      const rows = await outbox.listMail(ctx.db, to || undefined, 50);
      return rows.map((r) => ({
        id: r.id,
        to: r.to_address,
        subject: r.subject,
        text: r.body,
        created_at: r.created_at,
      }));
    },
  );
}
