import { buildServer } from './app.ts';
import { startCardService } from './payments/card-service.ts';
import { CARD_EVENTS_PATH } from './routes/payments.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const cards = await startCardService(settings, {
  error: (details, message) => app.log.error(details, message),
});
const app = await buildServer({
  settings,
  cardCharger: cards.charger,
  cardTestPages: cards.testPages,
});

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`);
  await app.close();
  await cards.close();
  process.exit(0);
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  cards.deliverEventsTo(
    `http://${host.includes(':') ? `[${host}]` : host}:${port}${CARD_EVENTS_PATH}`,
  );
  console.log(`\n  The shop is open at http://${settings.host}:${settings.port}/`);
  console.log(`  ${cards.notice}\n`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
