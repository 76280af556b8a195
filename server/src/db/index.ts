import path from 'node:path';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import { SERVER_ROOT } from '../settings.js';
import type { DB } from './schema/index.js';
import { withStatementCache } from './sqliteStatements.js';
import { SplitSqliteDialect, SqliteWriter } from './writer/client.js';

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
  close(): Promise<void>;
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

/** Opens SQLite ("sqlite:./file", "sqlite::memory:") or PostgreSQL ("postgres://…") by URL. */
export async function openDatabase(url: string): Promise<Database> {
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
    const writer = new SqliteWriter(file);
    const kysely = new Kysely<DB>({ dialect: new SplitSqliteDialect(connection, writer) });
    return { kysely, dialect: 'sqlite', writer, close: () => kysely.destroy() };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection the server ends (restart, failover, a dropped test database) is discarded by
    // the pool and replaced on the next query; without a listener its error would end the process.
    pool.on('error', () => {});
    const kysely = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    await kysely.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
    onPostgres.add(kysely);
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://".');
}
