import cluster, { type Worker } from 'node:cluster';
import { loadSettings, DEVELOPMENT_PIN_PEPPER, type Settings } from './settings.js';
import { isDatabaseUnavailable, openDatabase, type Database } from './db/index.js';
import { migrate } from './db/migrations/index.js';
import { relayWrites } from './db/writer/relay.js';
import { seedOnFirstStart } from './db/seed/index.js';
import { buildApp } from './app.js';

/** Set by the primary in each worker it forks: 0 … ZUVI_WORKERS-1. */
const WORKER_INDEX = 'ZUVI_WORKER_INDEX';
const RESTART_DELAY_MS = 1_000;

type Log = (level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>) => void;

/** The primary has no Fastify app; it writes pino-shaped JSON lines of its own. */
const primaryLog: Log = (level, msg, extra = {}) => {
  const levels = { info: 30, warn: 40, error: 50 } as const;
  const line = JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, ...extra, msg });
  (level === 'info' ? console.log : console.error)(line);
};

/** A signal handler runs a shutdown nobody awaits: a shutdown that fails still ends the process. */
const onSignal = (stop: () => Promise<void>) => () => {
  stop().catch((error: unknown) => {
    primaryLog('error', 'shutdown failed', { err: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  });
};

const OPEN_RETRY_FIRST_MS = 250;
const OPEN_RETRY_MAX_MS = 5_000;

/**
 * Opens (and, when asked, migrates) the database, waiting with backoff while it cannot be reached:
 * a host started during a failover waits for the new leader instead of exiting.
 */
async function openWhenReachable(settings: Settings, migrateIt: boolean, log: Log): Promise<Database> {
  for (let delayMs = OPEN_RETRY_FIRST_MS; ; delayMs = Math.min(delayMs * 2, OPEN_RETRY_MAX_MS)) {
    let database: Database | undefined;
    try {
      database = await openDatabase(settings.databaseUrl, {
        poolSize: settings.databasePoolSize,
        writeThroughPrimary: cluster.isWorker,
      });
      if (migrateIt) await migrate(database);
      database.onConnectionError = (error) =>
        log('warn', 'database connection lost; reconnecting on the next query', { err: error.message });
      return database;
    } catch (error) {
      await database?.close().catch(() => {});
      if (!isDatabaseUnavailable(error)) throw error;
      log('warn', 'database unreachable; trying again', { err: (error as Error).message, delayMs });
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
}

/** First-start seed and start-up warnings: once per start, after the migrations, before serving. */
async function prepareDatabase(database: Database, settings: Settings, log: Log): Promise<void> {
  if (settings.pinPepper === DEVELOPMENT_PIN_PEPPER) {
    log(
      'warn',
      'ZUVI_PIN_PEPPER is not set: using the development pepper. Set it before real customers use this service.',
    );
  }
  if (await seedOnFirstStart(database.kysely, new Date())) log('info', 'demo content and catalogue seeded');
  if (!settings.smtpUrl) log('info', `mail goes to the development outbox in ${settings.outboxDir}`);
}

/** One service process: the API on its port (shared through the primary when clustered). */
async function serve(settings: Settings, options: { prepare: boolean; background: boolean }): Promise<void> {
  const database = await openWhenReachable(settings, options.prepare, primaryLog);
  const app = await buildApp({ settings, database, background: options.background });
  const log: Log = (level, msg, extra) => app.log[level](extra ?? {}, msg);
  database.onConnectionError = (error) =>
    app.log.warn({ err: error.message }, 'database connection lost; reconnecting on the next query');
  if (options.prepare) await prepareDatabase(database, settings, log);

  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', onSignal(stop));
  process.once('SIGTERM', onSignal(stop));

  await app.listen({ port: settings.port, host: settings.host });
}

/**
 * ZUVI_WORKERS > 1: this process migrates and seeds once, then forks that many service processes
 * sharing one port (node:cluster hands connections out in turn) and restarts any that dies. On a
 * SQLite file it keeps the one writer thread, and the service processes write through it.
 */
async function runPrimary(settings: Settings): Promise<void> {
  if (settings.databaseUrl === 'sqlite::memory:') {
    throw new Error('ZUVI_WORKERS above 1 needs a database file or PostgreSQL, not sqlite::memory:.');
  }
  const database = await openWhenReachable(settings, true, primaryLog);
  let keep: Database | null = null;
  try {
    await prepareDatabase(database, settings, primaryLog);
    if (database.writer) {
      relayWrites(database.writer);
      keep = database;
    }
  } finally {
    if (!keep) await database.close();
  }
  // Dates and whole numbers cross to the writer as they are.
  cluster.setupPrimary({ serialization: 'advanced' });

  let stopping = false;
  const byIndex = new Map<number, Worker>();
  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
    byIndex.set(index, worker);
    worker.once('exit', (code, signal) => {
      if (byIndex.get(index) === worker) byIndex.delete(index);
      if (stopping) return;
      primaryLog('error', 'service worker exited; starting it again', { worker: index, code, signal });
      setTimeout(() => !stopping && fork(index), RESTART_DELAY_MS);
    });
  };
  for (let index = 0; index < settings.workers; index++) fork(index);

  const stop = async () => {
    stopping = true;
    const exits = [...byIndex.values()].map(
      (worker) =>
        new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()))),
    );
    for (const worker of byIndex.values()) worker.process.kill('SIGTERM');
    await Promise.all(exits);
    await keep?.close();
    process.exit(0);
  };
  process.once('SIGINT', onSignal(stop));
  process.once('SIGTERM', onSignal(stop));
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isWorker) {
    const first = process.env[WORKER_INDEX] === '0';
    await serve(settings, { prepare: false, background: first });
  } else if (settings.workers > 1) {
    await runPrimary(settings);
  } else {
    await serve(settings, { prepare: true, background: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
