/*
 * Registers the owner's sign-in and sign-out and the list of logged actions. Signing in is open to
 * anyone and gives the session whose token the other two routes require through requireOwner. The
 * action list shows what logAction recorded elsewhere, read straight from the repository without a
 * service between.
 */
import { OwnerAction, OwnerSession, OwnerSignIn } from '@shop/wire';
import { Type } from 'typebox';
import { latestActions } from '../../repositories/owners.ts';
import type { ShopContext } from '../../services/context.ts';
import { requireOwner, signInOwner, signOutOwner } from '../../services/owners.ts';
import { BEARER, errors, type App } from '../common.ts';

export function ownerSessionRoutes(app: App, ctx: ShopContext) {
  app.post(
    '/api/admin/sessions',
    {
      schema: {
        tags: ['owner'],
        operationId: 'signInOwner',
        summary: 'Sign in as an owner',
        description:
          'Owners are made with `npm run owner -- add <address>`. A wrong address or password ' +
          "is 401 `invalid_credentials`; failures are limited like customers' sign-ins (429). " +
          "The session lasts 12 hours and is good only for the owner's operations.",
        security: [],
        body: OwnerSignIn,
        response: { 200: OwnerSession, ...errors(400, 401, 429) },
      },
    },
    async (request) => signInOwner(ctx, request.body.email, request.body.password, request.ip),
  );

  app.delete(
    '/api/admin/sessions/current',
    {
      schema: {
        tags: ['owner'],
        operationId: 'signOutOwner',
        summary: 'Sign the owner out',
        security: BEARER,
        response: { 204: Type.Null({ description: 'Signed out.' }), ...errors(401, 403, 429) },
      },
    },
    async (request, reply) => {
      // Refuses a request without a valid owner session before signOutOwner runs. That function
      // takes the request itself, not a token, so the two calls look at the same header.
      await requireOwner(ctx, request);
      await signOutOwner(ctx, request);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/api/admin/actions',
    {
      schema: {
        tags: ['owner'],
        operationId: 'listOwnerActions',
        summary: 'What the owners changed, newest first',
        security: BEARER,
        querystring: Type.Object(
          { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })) },
          { additionalProperties: false },
        ),
        response: { 200: Type.Array(OwnerAction), ...errors(400, 401, 403, 429) },
      },
    },
    async (request) => {
      await requireOwner(ctx, request);
      // The schema keeps a given limit between 1 and 500; without one the newest 100 actions are
      // read.
      const rows = await latestActions(ctx.db, request.query.limit ?? 100);
      // Names each field instead of returning the rows, so that a column added to the query does
      // not reach the client by itself. `owner` is the e-mail address of the owner, and `details`
      // is stored as JSON text, which is parsed so that clients get a value and not a quoted
      // string. Text that is not JSON would fail the whole list.
      return rows.map((r) => ({
        id: r.id,
        owner: r.email,
        action: r.action,
        subject: r.subject,
        details: JSON.parse(r.details) as unknown,
        at: r.at,
      }));
    },
  );
}
