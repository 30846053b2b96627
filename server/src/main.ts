/*
 * Brings the shop up in dependency order and takes it down again on a signal. The card service
 * starts first because the server is built with its charger and test pages. Only once the server
 * listens is the real port known, so the address for card events is handed over last.
 */
import { buildServer, type ShopServer } from './app.ts';
import { startCardService, type CardService } from './payments/card-service.ts';
import { CARD_EVENTS_PATH } from './routes/payments.ts';
import { loadSettings } from './settings.ts';

/**
 * Starts the shop. Whatever stops it from starting (a setting, the database file, a
 * port in use) is told in one line that names the culprit, and the process ends
 * with a non-zero status, so that a supervisor sees it.
 */
function cannotStart(err: unknown): never {
  const e = err as NodeJS.ErrnoException & { port?: number };
  const reason =
    e.code === 'EADDRINUSE'
      ? `the port is taken by another program: stop it or set PORT (${e.message})`
      : e.code === 'EADDRNOTAVAIL'
        ? `this machine has no such address: set HOST (${e.message})`
        : e.message;
  console.error(`The shop server cannot start: ${reason.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
}

let app: ShopServer | undefined;
let cards: CardService | undefined;
try {
  const settings = loadSettings();
  cards = await startCardService(settings, {
    // `app` is still undefined while the card service starts, so anything logged that early is
    // dropped.
    error: (details, message) => app?.log.error(details, message),
    warn: (details, message) => app?.log.warn(details, message),
  });
  app = await buildServer({
    settings,
    cardCharger: cards.charger,
    cardTestPages: cards.testPages,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // The bound port is used because a configured port of 0 lets the system pick one.
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  // An IPv6 host needs brackets: `::1` becomes `[::1]`.
  cards.deliverEventsTo(
    `http://${host.includes(':') ? `[${host}]` : host}:${port}${CARD_EVENTS_PATH}`,
  );
  console.log(`\n  The shop is open at http://${settings.host}:${settings.port}/`);
  console.log(`  ${cards.notice}\n`);
} catch (err) {
  // Failures while closing are swallowed so that the original error is the one reported.
  await app?.close().catch(() => {});
  await cards?.close().catch(() => {});
  cannotStart(err);
}

const shutdown = async (signal: string) => {
  app!.log.info(`${signal}: closing`);
  await app!.close();
  await cards!.close();
  process.exit(0);
};
// With `once`, a second SIGINT during a slow close ends the process at once.
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));
