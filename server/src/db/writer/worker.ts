/**
 * The SQLite writer thread: owns the one write connection. Write steps and single statements
 * arriving while a COMMIT waits for the disk run together in the next transaction (group commit),
 * each inside a savepoint of its own, so a failing unit rolls back only itself. A session (a
 * transaction the request thread drives statement by statement) runs alone.
 */
import { parentPort, workerData, type Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { onPushAnnounced } from '../../shared/pushSignal.js';
import type { DB } from '../schema/index.js';
import { withStatementCache } from '../sqliteStatements.js';
import { sendError, type Reply, type Request, type StatementResult } from './protocol.js';
import { startThread } from './thread.js';

const MAX_BATCH = 256;
const port = parentPort!;
const post = (reply: Reply | Reply[]) => port.postMessage(reply);

let connection: SQLite.Database;
let checkpointer: Worker | undefined;
let kysely: Kysely<DB>;
let statements: ReturnType<typeof withStatementCache>;
let control: Record<
  'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit' | 'rollback',
  SQLite.Statement
>;
try {
  const { file } = workerData as { file: string };
  connection = new SQLite(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  // The hot pages of customers, indexes and the ledger's end stay in memory.
  connection.pragma('cache_size = -65536');
  // Checkpoints run on their own thread (see checkpointer.ts), not inside this thread's COMMITs.
  // Only a WAL that readers kept from starting over for ~40 MB is checkpointed here too, after
  // COMMITs, until it does start over; the file is then cut back.
  connection.pragma('wal_autocheckpoint = 10000');
  connection.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  checkpointer = startThread('checkpointer', { file });
  checkpointer.unref();
  statements = withStatementCache(connection);
  kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
  // Prepared once: they run several times per batch.
  control = {
    begin: connection.prepare('BEGIN IMMEDIATE'),
    savepoint: connection.prepare('SAVEPOINT unit'),
    release: connection.prepare('RELEASE unit'),
    rollbackTo: connection.prepare('ROLLBACK TO unit'),
    commit: connection.prepare('COMMIT'),
    rollback: connection.prepare('ROLLBACK'),
  };
  post({ ready: true });
} catch (error) {
  post({ ready: false, error: sendError(error) });
  process.exit(1);
}

type Unit = Extract<Request, { kind: 'step' | 'statement' }>;
type SessionMessage = Extract<Request, { kind: 'query' | 'end' }>;

// A notification written here that waits for push delivery announces itself in this thread; the
// reply carries that to the request thread, where the push dispatchers listen.
let announced = false;
onPushAnnounced(() => (announced = true));

const queue: Request[] = [];
const sessionInbox: SessionMessage[] = [];
let wakeSession: (() => void) | null = null;
let running = false;

function run(sql: string, parameters: readonly unknown[]): StatementResult {
  const statement = statements.prepare(sql) as SQLite.Statement;
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

type Steps = Record<string, ((db: Kysely<DB>, params: unknown) => Promise<unknown>) | undefined>;

// The step registries this thread was handed, by module address, each imported once.
const registries = new Map<string, Promise<Steps>>();

function stepsOf(module: string): Promise<Steps> {
  let steps = registries.get(module);
  if (!steps) {
    steps = import(module).then((loaded: { writeSteps?: Steps }) => {
      if (!loaded.writeSteps) throw new Error(`${module} exports no writeSteps.`);
      return loaded.writeSteps;
    });
    registries.set(module, steps);
  }
  return steps;
}

async function runUnit(unit: Unit): Promise<unknown> {
  if (unit.kind === 'statement') return run(unit.sql, unit.parameters);
  const step = (await stepsOf(unit.module))[unit.step];
  if (!step) throw new Error(`No write step named ${unit.step}.`);
  return step(kysely, unit.params);
}

/** One transaction for the whole batch; what it could not finish goes back to the queue. */
async function runBatch(batch: Unit[]): Promise<void> {
  // Imported before BEGIN: loading a module must not hold the write lock.
  const modules = new Set(batch.flatMap((unit) => (unit.kind === 'step' ? [unit.module] : [])));
  await Promise.all([...modules].map((module) => stepsOf(module).catch(() => undefined)));
  try {
    control.begin.run();
  } catch (error) {
    // The lock stayed taken past the busy time-out (another process writing): nothing ran.
    post(batch.map((unit) => ({ id: unit.id, ok: false, error: sendError(error) })));
    return;
  }
  const done: Reply[] = [];
  for (let i = 0; i < batch.length; i++) {
    const unit = batch[i]!;
    control.savepoint.run();
    announced = false;
    try {
      const value = await runUnit(unit);
      control.release.run();
      done.push({ id: unit.id, ok: true, value, ...(announced ? { announcedPush: true as const } : {}) });
    } catch (error) {
      if (!connection.inTransaction) {
        // SQLite gave up the whole transaction (disk full, I/O error…): report this unit, and
        // run the ones before it, now undone, and after it again in a new transaction.
        post({ id: unit.id, ok: false, error: sendError(error) });
        queue.unshift(...batch.filter((_, j) => j !== i));
        return;
      }
      control.rollbackTo.run();
      control.release.run();
      done.push({ id: unit.id, ok: false, error: sendError(error) });
    }
  }
  try {
    control.commit.run();
  } catch (error) {
    if (connection.inTransaction) control.rollback.run();
    post(batch.map((unit) => ({ id: unit.id, ok: false, error: sendError(error) })));
    return;
  }
  // Replies only once the COMMIT is on disk, the batch's in one message (one wake-up over there).
  post(done);
}

function nextSessionMessage(): Promise<SessionMessage> {
  const message = sessionInbox.shift();
  if (message) return Promise.resolve(message);
  return new Promise((resolve) => {
    wakeSession = () => {
      wakeSession = null;
      resolve(sessionInbox.shift()!);
    };
  });
}

async function runSession(begin: Extract<Request, { kind: 'begin' }>): Promise<void> {
  try {
    control.begin.run();
  } catch (error) {
    post({ id: begin.id, ok: false, error: sendError(error) });
    return;
  }
  post({ id: begin.id, ok: true, value: begin.id });
  for (;;) {
    const message = await nextSessionMessage();
    if (message.session !== begin.id) {
      post({ id: message.id, ok: false, error: sendError(new Error('No such open transaction.')) });
      continue;
    }
    if (message.kind === 'query') {
      try {
        post({ id: message.id, ok: true, value: run(message.sql, message.parameters) });
      } catch (error) {
        post({ id: message.id, ok: false, error: sendError(error) });
      }
      continue;
    }
    try {
      if (connection.inTransaction) (message.commit ? control.commit : control.rollback).run();
      else if (message.commit) throw new Error('The transaction was rolled back by the database.');
      post({ id: message.id, ok: true, value: null });
    } catch (error) {
      if (connection.inTransaction) control.rollback.run();
      post({ id: message.id, ok: false, error: sendError(error) });
    }
    return;
  }
}

async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (;;) {
      // Let the messages that arrived during the last COMMIT in, so they join the next batch.
      await new Promise((resolve) => setImmediate(resolve));
      const head = queue[0];
      if (!head) return;
      if (head.kind === 'begin') {
        queue.shift();
        await runSession(head);
      } else if (head.kind === 'close') {
        queue.shift();
        checkpointer?.postMessage('stop');
        await kysely.destroy();
        post({ id: head.id, ok: true, value: null });
        port.close();
        return;
      } else {
        const batch: Unit[] = [];
        while (batch.length < MAX_BATCH && (queue[0]?.kind === 'step' || queue[0]?.kind === 'statement')) {
          batch.push(queue.shift() as Unit);
        }
        await runBatch(batch);
      }
    }
  } finally {
    running = false;
  }
}

function receive(request: Request): void {
  if (request.kind === 'query' || request.kind === 'end') {
    sessionInbox.push(request);
    wakeSession?.();
    return;
  }
  queue.push(request);
}

// Requests relayed from other service processes come several to a message.
port.on('message', (message: Request | Request[]) => {
  if (Array.isArray(message)) message.forEach(receive);
  else receive(message);
  void drain();
});
