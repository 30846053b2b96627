import { Type, type Static } from 'typebox';
import { HttpError } from '../errors.ts';
import { AUTHENTICATION_PATH, type StripeStandin } from '../payments/stripe-standin.ts';
import { handleCardEvent } from '../services/card-payments.ts';
import type { ShopContext } from '../services/context.ts';
import type { App } from './common.ts';

/** Where the card service sends its events (the webhook endpoint set up at Stripe). */
export const CARD_EVENTS_PATH = '/api/payments/stripe/events';

/** The pages of the bank's check that the local test card service shows. */
export type CardTestPages = Pick<StripeStandin, 'authenticationPage' | 'authenticate'>;

/**
 * The card service's events: read from the body exactly as sent, since the
 * signature covers those bytes, and refused unless the signature holds.
 */
export function cardEventRoutes(app: App, ctx: ShopContext) {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(
      CARD_EVENTS_PATH,
      {
        schema: {
          tags: ['orders'],
          operationId: 'receiveCardEvent',
          summary: "The card service's events (Stripe webhook)",
          // Stripe signs the event; no sign-in.
          security: [],
          description:
            'Signed by the card service (`Stripe-Signature`, checked with the webhook secret). ' +
            'Each event is handled once; a succeeded payment marks its order paid. 400 ' +
            '`invalid_signature` when the signature does not hold.',
          response: { 200: Type.Object({ received: Type.Boolean() }) },
        },
      },
      async (request) => {
        const signature = request.headers['stripe-signature'];
        const body = typeof request.body === 'string' ? request.body : '';
        const event =
          ctx.cardCharger && typeof signature === 'string'
            ? ctx.cardCharger.readEvent(body, signature)
            : null;
        if (!event) {
          request.log.warn('card service event refused: its signature does not hold');
          throw new HttpError(400, 'invalid_signature', 'The event is not signed as it should be.');
        }
        await handleCardEvent(ctx, event);
        return { received: true };
      },
    );
  });
}

const IntentParams = Type.Object({ id: Type.String({ pattern: '^pi_\\w+$', maxLength: 100 }) });
const Outcome = Type.Object({
  outcome: Type.Union([Type.Literal('complete'), Type.Literal('fail')]),
});

/** The test card service's page of the bank's check, on the shop's origin like the app. */
export function cardTestPageRoutes(app: App, pages: CardTestPages) {
  void app.register(async (scope) => {
    // The page's two forms post nothing but the choice, which travels in the address.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, _body, done) => done(null, undefined),
    );
    scope.get(
      `${AUTHENTICATION_PATH}/:id`,
      { schema: { hide: true, params: IntentParams } },
      async (request, reply) => {
        const { id } = request.params as Static<typeof IntentParams>;
        const page = pages.authenticationPage(id, AUTHENTICATION_PATH);
        if (!page) throw new HttpError(404, 'not_found', 'No check of this payment is waiting.');
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(page);
      },
    );
    scope.post(
      `${AUTHENTICATION_PATH}/:id`,
      { schema: { hide: true, params: IntentParams, querystring: Outcome } },
      async (request, reply) => {
        const { id } = request.params as Static<typeof IntentParams>;
        const { outcome } = request.query as Static<typeof Outcome>;
        const back = pages.authenticate(id, outcome);
        if (!back) throw new HttpError(404, 'not_found', 'No check of this payment is waiting.');
        return reply.redirect(back, 303);
      },
    );
  });
}
