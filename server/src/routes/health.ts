import { Type } from 'typebox';
import { databaseAnswers, type Db } from '../db/database.ts';
import { HttpError } from '../errors.ts';
import { errors, PUBLIC, type App } from './common.ts';

/** How long the health check waits for the database before it counts as away. */
const DATABASE_WAIT_MS = 2000;

/** Readiness: the server answers and so does its database, else 503 (take it out of the load balancer). */
export function healthRoutes(app: App, db: Db) {
  app.get(
    '/api/health',
    {
      schema: {
        tags: ['shop'],
        operationId: 'getHealth',
        summary: 'Health and readiness',
        description:
          'Answers `{status: "ok"}` when the server and its database answer; 503 ' +
          '`database_unavailable` while the database cannot be reached.',
        security: PUBLIC,
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          ...errors(503),
        },
      },
    },
    async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      if (!(await databaseAnswers(db, DATABASE_WAIT_MS))) {
        throw new HttpError(
          503,
          'database_unavailable',
          'The shop cannot reach its database just now.',
          undefined,
          { 'retry-after': '5' },
        );
      }
      return { status: 'ok' as const };
    },
  );
}
