import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import type { Settings } from './settings.ts';
import { registerStaticFiles } from './static-files.ts';

export interface ServerOptions {
  settings: Settings;
  /** Fastify's logger setting; tests pass false. */
  logger?: boolean | { level: string };
}

/** Builds the shop server without listening, so tests can start it on a free port. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
  });

  await app.register(helmet, {
    // The start page sets its own policy; see the app's build.
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
  });

  app.get('/api/health', async () => ({ status: 'ok' }));

  await registerStaticFiles(app, settings.staticDir);
  return app;
}
