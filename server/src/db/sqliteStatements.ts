import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

const MAX_CACHED = 1_000;

/**
 * Keeps prepared statements by their SQL text. Kysely prepares every query afresh, and on the
 * purchase path preparing costs about as much as running; the service sends the same few
 * dozen statements over and over. One connection runs one statement at a time, so reuse is safe.
 */
export function withStatementCache(connection: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        // Queries with lists of varying length make new texts; start over rather than grow.
        if (cache.size >= MAX_CACHED) cache.clear();
        statement = connection.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
