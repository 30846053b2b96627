import type { FastifyError, FastifyInstance } from 'fastify';
import type { ApiError } from '@shop/wire';
import { isDatabaseUnavailable } from './db/database.ts';

/** An answer other than success: HTTP status, stable machine code, human message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (code: string, message: string) => new HttpError(404, code, message);
export const unauthorized = () =>
  new HttpError(401, 'unauthorized', 'Sign in to do this, or sign in again.');

/** Fastify's own errors, as the shop names them. */
const FRAMEWORK_CODES: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported_media_type',
    'Send the request body as application/json.',
  ],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'invalid_request',
    'The request body does not match its length.',
  ],
};

function validationDetails(error: FastifyError) {
  const where = error.validationContext ?? 'body';
  return (error.validation ?? []).flatMap((v) => {
    const params = v.params as { missingProperty?: string; requiredProperties?: string[] };
    const missing =
      params?.requiredProperties ?? (params?.missingProperty ? [params.missingProperty] : []);
    if (missing.length > 0) {
      return missing.map((name) => ({
        in: where,
        path: `${v.instancePath ?? ''}/${name}`,
        message: 'is required',
      }));
    }
    return [{ in: where, path: v.instancePath ?? '', message: v.message ?? 'is not valid' }];
  });
}

/**
 * Every failure leaves as `{code, message}`: a stable code the app can act on and a
 * message a person can read. Unexpected errors are logged and answered as
 * `internal_error` with no detail of what went wrong inside.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    let status: number;
    let body: ApiError;
    if (error instanceof HttpError) {
      status = error.status;
      body = { code: error.code, message: error.message };
      if (error.details !== undefined) body.details = error.details;
      void reply.headers(error.headers);
    } else if (error.validation) {
      const details = validationDetails(error);
      status = 400;
      body = {
        code: 'invalid_request',
        message: `The request is not valid: ${details.map((d) => `${d.in}${d.path || ''} ${d.message}`).join('; ')}.`,
        details,
      };
    } else if (error.code && FRAMEWORK_CODES[error.code]) {
      const [s, code, message] = FRAMEWORK_CODES[error.code]!;
      status = s;
      body = { code, message };
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      body = { code: 'bad_request', message: 'The request could not be understood.' };
    } else if (isDatabaseUnavailable(error)) {
      // The database is away (stopped, restarting, out of connections): the request may
      // be tried again, and the pool makes new connections once the database is back.
      request.log.warn({ err: error }, 'database unavailable');
      status = 503;
      body = {
        code: 'database_unavailable',
        message: 'The shop cannot reach its database just now. Please try again shortly.',
      };
      void reply.header('retry-after', '5');
    } else {
      request.log.error({ err: error }, 'request failed');
      status = 500;
      body = { code: 'internal_error', message: 'Something went wrong on our side.' };
    }
    return reply.status(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({
      code: 'not_found',
      message: `Nothing at ${request.method} ${request.url.split('?')[0]}.`,
    }),
  );
}
