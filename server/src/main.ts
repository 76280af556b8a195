import { loadSettings, DEVELOPMENT_PIN_PEPPER } from './settings.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrations/index.js';
import { seedOnFirstStart } from './db/seed/index.js';
import { pruneRateLimits } from './domain/rateLimit.js';
import { buildApp } from './app.js';
import { startMoneyBackground } from './domain/moneyServices.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = await openDatabase(settings.databaseUrl);
  await migrate(database);
  const app = await buildApp({ settings, database });
  if (settings.pinPepper === DEVELOPMENT_PIN_PEPPER) {
    app.log.warn(
      'ZUVI_PIN_PEPPER is not set: using the development pepper. Set it before real customers use this service.',
    );
  }
  if (await seedOnFirstStart(database.kysely, new Date())) app.log.info('demo content and catalogue seeded');
  const prune = () =>
    pruneRateLimits(database.kysely, new Date()).catch((error: unknown) =>
      app.log.error({ err: error }, 'rate-limit pruning failed'),
    );
  await prune();
  setInterval(prune, 60 * 60_000).unref();
  if (!settings.smtpUrl) app.log.info(`mail goes to the development outbox in ${settings.outboxDir}`);

  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // Not awaited: what a crash left pending is requeried while customers are served.
  startMoneyBackground(app);
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
