/** What a statement gives back, as Kysely's QueryResult has it. */
export interface StatementResult {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

/** Requests to the writer thread. Units share group commits; a session is an open transaction. */
export type Request =
  | { kind: 'step'; id: number; module: string; step: string; params: unknown }
  | { kind: 'statement'; id: number; sql: string; parameters: readonly unknown[] }
  | { kind: 'begin'; id: number }
  | { kind: 'query'; id: number; session: number; sql: string; parameters: readonly unknown[] }
  | { kind: 'end'; id: number; session: number; commit: boolean }
  | { kind: 'close'; id: number };

export type Reply =
  | { id: number; ok: true; value: unknown; announcedPush?: true }
  | { id: number; ok: false; error: SentError }
  | { ready: true }
  | { ready: false; error: SentError };

export interface SentError {
  kind: string;
  message: string;
  stack?: string;
  fields: Record<string, unknown>;
}

/** Error classes by name, rebuilt as such on this side of the thread. */
export type ErrorClasses = Readonly<Record<string, { prototype: Error }>>;

// Errors are rebuilt with their own class where the service tells them apart by class: these, and
// the classes a step registry hands in for its steps.
const BUILT_IN: ErrorClasses = { RangeError, TypeError };

/** An error as it can cross threads: its class name, message and own fields (code, status…). */
export function sendError(error: unknown): SentError {
  if (!(error instanceof Error)) return { kind: 'Error', message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean', 'object'].includes(typeof value))
      fields[key] = value;
  }
  return { kind: error.constructor.name, message: error.message, stack: error.stack, fields };
}

export function receiveError(sent: SentError, classes: ErrorClasses = {}): Error {
  const error = Object.create((classes[sent.kind] ?? BUILT_IN[sent.kind] ?? Error).prototype) as Error;
  Object.assign(error, sent.fields);
  Object.defineProperty(error, 'message', { value: sent.message, writable: true, configurable: true });
  if (sent.stack)
    Object.defineProperty(error, 'stack', { value: sent.stack, writable: true, configurable: true });
  return error;
}
