import path from 'node:path';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type Transaction } from 'kysely';
import { SERVER_ROOT } from '../settings.js';
import type { DB } from './schema/index.js';
import { withStatementCache } from './sqliteStatements.js';
import { SplitSqliteDialect, SqliteWriter } from './writer/client.js';
import { primaryLink } from './writer/relay.js';

export type { DB } from './schema/index.js';
export type DialectName = 'sqlite' | 'postgres';

/** A query executor: the database itself or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>;

/** True when the database refused a row for breaking a unique index (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * True when the database could not write for want of space or a working disk (SQLite's "database
 * or disk is full" or an I/O error; PostgreSQL's disk_full, out of resources or io_error).
 */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^SQLITE_(FULL|IOERR)/.test(code) || code.startsWith('53') || code === '58030';
}

export interface Database {
  kysely: Kysely<DB>;
  dialect: DialectName;
  /** SQLite on a file: the writer thread, which also runs named write steps whole. */
  writer?: SqliteWriter;
  /** PostgreSQL: told of each connection the server ended or that broke (the process carries on). */
  onConnectionError?: (error: Error) => void;
  close(): Promise<void>;
}

/** Refused without trying while the pool backs off after a failed connection. */
export class DatabaseUnavailable extends Error {
  readonly code = 'ZUVI_DB_BACKOFF';
}

// Server going down or still starting (57P0x), a read-only node (25006), no free connection
// slot (53300), any connection exception (08xxx), and the socket errors of a lost connection.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '25006',
  '53300',
  'ZUVI_DB_BACKOFF',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres reports a socket closed under it, or a connect that timed out, by message only.
const UNAVAILABLE_MESSAGE =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|Connection ended/i;

/** True when the database could not be reached or is not the writable leader: try again shortly. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}

const BACKOFF_FIRST_MS = 100;
const BACKOFF_MAX_MS = 1_000;

/**
 * The pool as Kysely sees it: after a connection fails, new connections are not tried again for a
 * while (doubling up to a second), so that a lost leader is not hammered by every waiting request.
 */
class BackoffPool implements PostgresPool {
  private retryAt = 0;
  private delayMs = 0;

  constructor(private readonly pool: pg.Pool) {}

  async connect() {
    if (Date.now() < this.retryAt) throw new DatabaseUnavailable('The database is reconnecting.');
    try {
      const client = await this.pool.connect();
      this.delayMs = 0;
      return client;
    } catch (error) {
      if (isDatabaseUnavailable(error)) {
        this.delayMs = Math.min(Math.max(this.delayMs * 2, BACKOFF_FIRST_MS), BACKOFF_MAX_MS);
        this.retryAt = Date.now() + this.delayMs;
      }
      throw error;
    }
  }

  end() {
    return this.pool.end();
  }
}

const onPostgres = new WeakSet<Kysely<DB>>();

/** True for a database opened on PostgreSQL (several service processes may share it). */
export function isPostgres(db: Kysely<DB>): boolean {
  return onPostgres.has(db);
}

// PostgreSQL sends int8 (bigint, count(*)) as text; amounts in kobo stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

function sqliteFile(url: string): string {
  const location = url.slice('sqlite:'.length);
  if (location === ':memory:') return location;
  if (!location) throw new Error('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:./data/zuvi.sqlite');
  // Relative paths are taken from the server folder, like the other defaults.
  const file = path.resolve(SERVER_ROOT, location);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Customers' records are for the service's user alone. SQLite gives its WAL and shared-memory
  // files the database file's mode, so the file is made (or tightened) before SQLite opens it.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  return file;
}

export interface OpenOptions {
  /** The most PostgreSQL connections kept open. */
  poolSize?: number;
  /** Told the text of every statement sent to PostgreSQL (tests count round trips). */
  onStatement?: (sql: string) => void;
  /** SQLite file in a clustered service process: writes go to the primary's writer thread. */
  writeThroughPrimary?: boolean;
}

/** Opens SQLite ("sqlite:./file", "sqlite::memory:") or PostgreSQL ("postgres://…") by URL. */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  if (url.startsWith('sqlite:')) {
    const file = sqliteFile(url);
    const connection = new SQLite(file);
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    if (file === ':memory:') {
      // One connection is the whole database: it reads and writes on this thread.
      connection.pragma('synchronous = FULL');
      const kysely = new Kysely<DB>({
        dialect: new SqliteDialect({ database: withStatementCache(connection) }),
      });
      return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
    }
    // This thread only reads; writes go to the writer thread, so that waiting for the write lock
    // or the disk never holds up a request.
    connection.pragma('query_only = ON');
    const writer = options.writeThroughPrimary ? new SqliteWriter(file, primaryLink) : new SqliteWriter(file);
    const kysely = new Kysely<DB>({ dialect: new SplitSqliteDialect(connection, writer) });
    return { kysely, dialect: 'sqlite', writer, close: () => kysely.destroy() };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    // A connect that hangs (a leader cut off from the network) fails in time for a 503.
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    });
    const { onStatement } = options;
    const kysely = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: new BackoffPool(pool) }),
      ...(onStatement ? { log: (event) => onStatement(event.query.sql) } : {}),
    });
    const database: Database = { kysely, dialect: 'postgres', close: () => kysely.destroy() };
    // A connection the server ends (restart, failover, a dropped test database) is discarded by the
    // pool and replaced on the next query, idle or checked out; without a listener its error would
    // end the process.
    const broken = (error: Error) => database.onConnectionError?.(error);
    pool.on('connect', (client) => client.on('error', broken));
    // The pool repeats an idle client's error: already reported above.
    pool.on('error', () => {});
    try {
      await kysely.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
    } catch (error) {
      await kysely.destroy();
      throw error;
    }
    onPostgres.add(kysely);
    return database;
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://".');
}
