/*
 * Shared pieces of the HTTP routes: an app type whose handlers take their request types from
 * TypeBox schemas, the documented error answers, the paging headers and the sign-in requirements
 * that route schemas name. Routes spread `errors(...)` into their response maps, and
 * `documentEveryAnswer` adds the answers common to documented operations. Only `setPagingHeaders`
 * touches a live reply; the rest builds schema data.
 */
import type {
  FastifyBaseLogger,
  FastifySchema,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { ApiError, IdRef, TOTAL_HEADER, TOTAL_PAGES_HEADER } from '@shop/wire';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const ERROR_DESCRIPTIONS: Record<number, string> = {
  400: 'The request is not valid (`invalid_request`, `invalid_json`, ...).',
  401: 'Not signed in, or the sign-in has expired (`unauthorized`).',
  402: 'The card was declined (`card_declined`).',
  404: 'Not found.',
  409: 'Conflicts with the current state.',
  413: 'The request body is too large (`body_too_large`).',
  415: 'The request body is not JSON (`unsupported_media_type`).',
  422: 'The request is well-formed but cannot be carried out.',
  429: 'Too many attempts (`rate_limited`); see Retry-After.',
  500: 'Something went wrong on the server (`internal_error`).',
  502: 'The payment service failed (`processing_error`).',
  503: 'The database cannot be reached just now (`database_unavailable`); see Retry-After.',
};

/** Error answers of a route, for its documentation: each is `ApiError`. */
export function errors(...statuses: number[]): Record<number, TSchema> {
  // Each status gets its own copy of `ApiError`, so the descriptions differ while the shared
  // schema stays unchanged. A status missing from the table, say 418, is described as `Error.`.
  return Object.fromEntries(
    statuses.map((s) => [
      s,
      Type.Unsafe<ApiError>({ ...ApiError, description: ERROR_DESCRIPTIONS[s] ?? 'Error.' }),
    ]),
  );
}

export const IdParams = Type.Object({ id: IdRef() });

export const PAGING_HEADERS = {
  [TOTAL_HEADER]: { type: 'integer', description: 'Number of items in all pages.' },
  [TOTAL_PAGES_HEADER]: { type: 'integer', description: 'Number of pages.' },
};

/** A list answer's schema, with the paging headers documented. */
export const pagedList = <T extends TSchema>(item: T, description: string) =>
  Type.Array(item, { description, headers: PAGING_HEADERS });

export function setPagingHeaders(reply: FastifyReply, total: number, perPage: number) {
  void reply.header(TOTAL_HEADER, String(total));
  // Rounded up so that a part-filled last page counts: 21 items at 10 a page give 3, and no items
  // give 0. `perPage` must be above 0 for the division to make sense.
  void reply.header(TOTAL_PAGES_HEADER, String(Math.ceil(total / perPage)));
}

/**
 * Entries of the list are alternatives, as in OpenAPI; an empty entry `{}` means that no
 * credentials will do as well.
 */
type Security = { [scheme: string]: string[] }[];
/** Open to anybody: no sign-in. */
export const PUBLIC: Security = [];
export const BEARER: Security = [{ bearer: [] }];
/** Signed in, or holding the order's key. */
export const BEARER_OR_ORDER_KEY: Security = [{ bearer: [] }, { orderKey: [] }];
/** Signed in or a guest. */
export const BEARER_OR_GUEST: Security = [{ bearer: [] }, {}];

/**
 * Adds to each documented operation the answers that any of them may give: 500 and
 * 503 always, 415 where it takes a body.
 */
export function documentEveryAnswer({ schema, url }: { schema: FastifySchema; url: string }) {
  if (!schema || (schema as { hide?: boolean }).hide) return { schema, url };
  const response = { ...(schema.response as Record<number, TSchema> | undefined) };
  const extra = schema.body ? [415, 500, 503] : [500, 503];
  // The route's own answers are spread last and win, so a route that lists 503 itself keeps its
  // own entry.
  return { schema: { ...schema, response: { ...errors(...extra), ...response } }, url };
}
