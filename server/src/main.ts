import { buildServer } from './app.ts';
import { startCardService } from './payments/card-service.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const cards = await startCardService(settings, {
  error: (details, message) => app.log.error(details, message),
});
const app = await buildServer({ settings, cardCharger: cards.charger });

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
  console.log(`\n  The shop is open at http://${settings.host}:${settings.port}/`);
  console.log(`  ${cards.notice}\n`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
