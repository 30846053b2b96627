import { buildServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/** Starts a server on a free port of 127.0.0.1; call `close` when done. */
export async function startTestServer(overrides: Partial<Settings> = {}) {
  const settings = { ...loadSettings({}), staticDir: '', ...overrides, host: '127.0.0.1', port: 0 };
  const app = await buildServer({ settings, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not listen');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return { app, baseUrl, close: () => app.close() };
}
