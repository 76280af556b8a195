import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Executor } from './index.js';

/** Stands in for a parameter while a query is built; its name says which value goes there. */
class Slot {
  constructor(readonly name: string) {}
}

export type Slots<P> = { readonly [K in keyof P]: P[K] };

interface Template {
  sql: string;
  /** Per parameter position: the name of the value to put there, or a constant of the query. */
  parameters: ReadonlyArray<Slot | unknown>;
}

export interface PreparedQuery<P, R> {
  execute(db: Executor, params: P): Promise<QueryResult<R>>;
  all(db: Executor, params: P): Promise<R[]>;
  first(db: Executor, params: P): Promise<R | undefined>;
  /** The first row; throws when there is none (e.g. INSERT … RETURNING). */
  one(db: Executor, params: P): Promise<R>;
}

/**
 * A query built and compiled once per dialect, then run with new values. Building and compiling
 * a Kysely query costs more than SQLite takes to run it, and the hot routes send the same few
 * queries over and over. `build` writes the query as usual, taking its values from `p`
 * (e.g. `.where('id', '=', p.userId)`); values written literally stay fixed. Each value of `p`
 * fills one parameter, so lists (`in`) and anything that changes the SQL text stay ordinary queries.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, p: Slots<P>) => Compilable<R>,
): PreparedQuery<P, R> {
  const slots = new Proxy({} as Slots<P>, { get: (_, name) => new Slot(String(name)) });
  // The root database and its transactions share one adapter per dialect.
  const templates = new WeakMap<object, Template>();
  const template = (db: Executor): Template => {
    const dialect = db.getExecutor().adapter;
    let found = templates.get(dialect);
    if (!found) {
      const { sql, parameters } = build(db, slots).compile();
      found = { sql, parameters };
      templates.set(dialect, found);
    }
    return found;
  };
  const execute = (db: Executor, params: P) => {
    const { sql, parameters } = template(db);
    const values = parameters.map((value) => (value instanceof Slot ? params[value.name] : value));
    return db.executeQuery<R>(CompiledQuery.raw(sql, values));
  };
  return {
    execute,
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
    one: async (db, params) => {
      const [row] = (await execute(db, params)).rows;
      if (!row) throw new Error('The query returned no row.');
      return row;
    },
  };
}

/** Several values of `p` under their own names, e.g. a whole row for `.values(...)`. */
export function slotsOf<P, K extends keyof P>(p: Slots<P>, keys: readonly K[]): Pick<P, K> {
  return Object.fromEntries(keys.map((key) => [key, p[key]])) as Pick<P, K>;
}
