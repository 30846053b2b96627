/*
 * Registers the customers' HTTP routes: registration, sign-in by password or mailed code,
 * sign-out, and the profile with its addresses. The handlers stay thin: Fastify checks the body
 * against the schema first, then the handler passes it to the accounts service and sends back what
 * that returns. Routes for a signed-in customer await requireCustomer before anything else, so a
 * request without a live session ends in 401 before the service does any work. Failures travel as
 * thrown errors, not as return values.
 */
import {
  CodeRequest,
  CodeRequested,
  CodeSignIn,
  Customer,
  PasswordSignIn,
  RegisterRequest,
  SavedAddresses,
  Session,
} from '@shop/wire';
import { Type } from 'typebox';
import * as accounts from '../services/accounts.ts';
import type { ShopContext } from '../services/context.ts';
import { bearerToken, requireCustomer } from './auth.ts';
import { BEARER, errors, type App, PUBLIC } from './common.ts';

export function accountRoutes(app: App, ctx: ShopContext) {
  app.post(
    '/api/customers',
    {
      schema: {
        tags: ['customers'],
        operationId: 'registerCustomer',
        security: PUBLIC,
        summary: 'Register',
        description:
          'Creates a customer account and signs the customer in. The e-mail address and the ' +
          'user name (ignoring case) must be free: 409 `email_taken` or `username_taken`. ' +
          'When too many sign-ins and registrations are waiting: 429 `rate_limited` with Retry-After.',
        body: RegisterRequest,
        response: { 201: Session, ...errors(400, 409, 413, 429) },
      },
    },
    async (request, reply) => {
      const session = await accounts.register(ctx, request.body, request.ip);
      return reply.status(201).send(session);
    },
  );

  // request.ip goes to the service because failed attempts are counted per client as well as per
  // address. Behind a proxy Fastify reports the proxy's own address there unless trustProxy is
  // set, and all clients would then share one count.
  app.post(
    '/api/sessions',
    {
      schema: {
        tags: ['sessions'],
        operationId: 'signInWithPassword',
        security: PUBLIC,
        summary: 'Sign in with e-mail and password',
        description:
          'An unknown address and a wrong password are both 401 `invalid_credentials`. Failed ' +
          'attempts are limited per client and per address: 429 `rate_limited` with Retry-After.',
        body: PasswordSignIn,
        response: { 200: Session, ...errors(400, 401, 429) },
      },
    },
    async (request) =>
      accounts.signInWithPassword(ctx, request.body.email, request.body.password, request.ip),
  );

  app.post(
    '/api/sessions/code',
    {
      schema: {
        tags: ['sessions'],
        operationId: 'requestSignInCode',
        security: PUBLIC,
        summary: 'Ask for a sign-in code',
        description:
          'Mails a one-time six-digit code to the address if a customer has it; the answer is ' +
          'the same either way. The code is valid for 10 minutes, once, with 5 tries, and only ' +
          'together with the `request_id` of this answer.',
        body: CodeRequest,
        response: { 202: CodeRequested, ...errors(400, 429) },
      },
    },
    async (request, reply) => {
      // The handler does not look at whether the address belongs to a customer. It sends the
      // service's answer with 202 in both cases, and a branch here would let the caller tell them
      // apart.
      const answer = await accounts.requestCode(ctx, request.body.email, request.ip);
      return reply.status(202).send(answer);
    },
  );

  // Second half of the code sign-in: `request_id` must be the one answered by /api/sessions/code,
  // since a code is looked up by request and address together. The code alone is not enough.
  app.post(
    '/api/sessions/code/verify',
    {
      schema: {
        tags: ['sessions'],
        operationId: 'signInWithCode',
        security: PUBLIC,
        summary: 'Sign in with a mailed code',
        body: CodeSignIn,
        response: { 200: Session, ...errors(400, 401, 429) },
      },
    },
    async (request) =>
      accounts.signInWithCode(
        ctx,
        request.body.email,
        request.body.request_id,
        request.body.code,
        request.ip,
      ),
  );

  app.delete(
    '/api/sessions/current',
    {
      schema: {
        tags: ['sessions'],
        operationId: 'signOut',
        summary: 'Sign out',
        description: 'Revokes the bearer token of the request.',
        security: BEARER,
        response: { 204: Type.Null({ description: 'Signed out.' }), ...errors(401) },
      },
    },
    async (request, reply) => {
      // Run for its check alone, the customer it returns is not needed. A token that no longer
      // signs in gets 401 here instead of a 204 for a session that was not there.
      await requireCustomer(ctx, request);
      // The `!` holds because requireCustomer has just read the same header and throws when the
      // token is missing or malformed. Moving this line above that check would break the
      // assumption.
      await accounts.signOut(ctx, bearerToken(request)!);
      return reply.status(204).send(null);
    },
  );

  app.get(
    '/api/customers/me',
    {
      schema: {
        tags: ['customers'],
        operationId: 'getCurrentCustomer',
        summary: 'The signed-in customer',
        security: BEARER,
        response: { 200: Customer, ...errors(401) },
      },
    },
    async (request) => accounts.customerToWire(await requireCustomer(ctx, request)),
  );

  // savedAddresses gets no ctx: it works from the customer record that requireCustomer has already
  // loaded.
  app.get(
    '/api/customers/me/addresses',
    {
      schema: {
        tags: ['customers'],
        operationId: 'getAddresses',
        summary: "The signed-in customer's addresses",
        description: 'Empty addresses and `same_address: true` until they are first saved.',
        security: BEARER,
        response: { 200: SavedAddresses, ...errors(401) },
      },
    },
    async (request) => accounts.savedAddresses(await requireCustomer(ctx, request)),
  );

  // Body and answer share the SavedAddresses schema of the GET route, so a client can read the
  // addresses, edit them and send the whole object back.
  app.put(
    '/api/customers/me/addresses',
    {
      schema: {
        tags: ['customers'],
        operationId: 'saveAddresses',
        summary: "Save the signed-in customer's addresses",
        security: BEARER,
        body: SavedAddresses,
        response: { 200: SavedAddresses, ...errors(400, 401) },
      },
    },
    async (request) =>
      accounts.saveAddresses(ctx, await requireCustomer(ctx, request), request.body),
  );
}
