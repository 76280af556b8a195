import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { announcePush } from '../../shared/pushSignal.js';
import {
  receiveError,
  sendError,
  type ErrorClasses,
  type Reply,
  type Request,
  type StatementResult,
} from './protocol.js';
import { startThread } from './thread.js';

export type Outgoing = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** What a link to the writer tells the writer's client. */
export interface LinkEvents {
  reply(message: Reply | Reply[]): void;
  error(error: Error): void;
  exit(code: number): void;
}

/** Where the writer's requests go: its own thread, or (in a clustered service process) the primary's. */
export interface WriterLink {
  post(requests: Request | Request[]): void;
  /** Only work in progress keeps the process alive. */
  ref(): void;
  unref(): void;
  /** Whether a close ends the writer itself (false: it belongs to another process). */
  readonly owned: boolean;
  stop(): Promise<void>;
}

export type Connect = (file: string, events: LinkEvents) => WriterLink;

/** The writer on a thread of this process. */
export const threadLink: Connect = (file, events) => {
  const worker = startThread('worker', { file });
  worker.on('message', (message: Reply | Reply[]) => events.reply(message));
  worker.on('error', events.error);
  worker.on('exit', events.exit);
  return {
    post: (requests) => worker.postMessage(requests),
    ref: () => worker.ref(),
    unref: () => worker.unref(),
    owned: true,
    stop: async () => {
      await worker.terminate();
    },
  };
};

type Waiter =
  | { resolve(value: unknown): void; reject(error: unknown): void; errors?: ErrorClasses; raw?: undefined }
  | { raw(reply: Reply): void };

/**
 * The request thread's end of the writer thread. The thread starts with the first write, so that
 * a connection that only reads (an operator's report, a test looking) costs no thread.
 */
export class SqliteWriter {
  private link: WriterLink | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private failure: Error | null = null;
  private closing = false;

  constructor(
    private readonly file: string,
    private readonly connect: Connect = threadLink,
  ) {}

  private start(): WriterLink {
    const fail = (error: Error) => {
      if (this.failure) return;
      this.failure = error;
      for (const waiter of this.waiting.values()) {
        if (waiter.raw) waiter.raw({ id: 0, ok: false, error: sendError(error) });
        else waiter.reject(error);
      }
      this.waiting.clear();
    };
    const answer = (reply: Reply) => {
      if ('ready' in reply) {
        if (!reply.ready) {
          // It could not open the database: every write fails with why; the thread ends itself.
          this.closing = true;
          fail(receiveError(reply.error));
        }
        return;
      }
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) link.unref();
      if (waiter.raw) waiter.raw(reply);
      else if (reply.ok) {
        if (reply.announcedPush) announcePush();
        waiter.resolve(reply.value);
      } else waiter.reject(receiveError(reply.error, waiter.errors));
    };
    const link = this.connect(this.file, {
      // A batch's replies come as one message.
      reply: (message) => {
        if (Array.isArray(message)) for (const reply of message) answer(reply);
        else answer(message);
      },
      error: fail,
      exit: (code) => {
        const stopped = new Error(`The database writer thread stopped (${code}).`);
        const unexpected = !this.closing;
        fail(stopped);
        // A service that can no longer write must not look healthy: end the process, so that its
        // supervisor starts it afresh (what was committed is on disk; nothing else was confirmed).
        if (unexpected) {
          process.nextTick(() => {
            throw stopped;
          });
        }
      },
    });
    return link;
  }

  private post(request: Request, waiter: Waiter): void {
    const link = (this.link ??= this.start());
    if (this.waiting.size === 0) link.ref();
    this.waiting.set(request.id, waiter);
    link.post(request);
  }

  send<T>(request: Outgoing, errors?: ErrorClasses): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.post({ ...request, id } as Request, {
        resolve: resolve as (value: unknown) => void,
        reject,
        errors,
      });
    });
  }

  /**
   * Sends requests on behalf of another process, in one message, and hands each reply back as it
   * came (errors not rebuilt); returns the ids they travel under.
   */
  relay(requests: readonly { request: Outgoing; onReply(reply: Reply): void }[]): number[] {
    const sent: Request[] = [];
    const ids = requests.map(({ request, onReply }) => {
      const id = this.nextId++;
      if (this.failure) onReply({ id, ok: false, error: sendError(this.failure) });
      else {
        sent.push({ ...request, id } as Request);
        this.waiting.set(id, { raw: onReply });
      }
      return id;
    });
    if (sent.length > 0) {
      const link = (this.link ??= this.start());
      link.ref();
      link.post(sent);
    }
    return ids;
  }

  /**
   * Runs a named write step in the writer thread, in a group commit. The thread imports the steps
   * from `module` (its `writeSteps` export); what they throw comes back as one of `errors`.
   */
  step<T>(module: string, step: string, params: unknown, errors: ErrorClasses): Promise<T> {
    return this.send<T>({ kind: 'step', module, step, params }, errors);
  }

  async close(): Promise<void> {
    if (!this.link || this.failure) return;
    this.closing = true;
    if (this.link.owned) await this.send({ kind: 'close' }).catch(() => undefined);
    await this.link.stop();
  }
}

function toQueryResult(result: StatementResult): QueryResult<unknown> {
  return result as QueryResult<unknown>;
}

/**
 * Reads run at once on the request thread's own connection (WAL: a reader never waits for the
 * writer); every statement that writes, and every transaction, goes to the writer thread.
 */
class SplitConnection implements DatabaseConnection {
  session: number | null = null;

  constructor(
    private readonly reader: SQLite.Database,
    private readonly prepare: (sql: string) => SQLite.Statement | null,
    private readonly writer: SqliteWriter,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled;
    if (this.session !== null) {
      return toQueryResult(
        await this.writer.send<StatementResult>({ kind: 'query', session: this.session, sql, parameters }),
      ) as QueryResult<R>;
    }
    const statement = this.prepare(sql);
    if (statement?.readonly && statement.reader) return { rows: statement.all(parameters) as R[] };
    return toQueryResult(
      await this.writer.send<StatementResult>({ kind: 'statement', sql, parameters }),
    ) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported here.');
  }
}

class SplitDriver implements Driver {
  private readonly cache = new Map<string, SQLite.Statement>();

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SqliteWriter,
  ) {}

  async init(): Promise<void> {}

  private readonly prepare = (sql: string): SQLite.Statement | null => {
    let statement = this.cache.get(sql);
    if (!statement) {
      try {
        statement = this.reader.prepare(sql);
      } catch {
        // e.g. a table the writer has yet to create: the writer reports the real error.
        return null;
      }
      if (this.cache.size >= 1_000) this.cache.clear();
      this.cache.set(sql, statement);
    }
    return statement;
  };

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.reader, this.prepare, this.writer);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    split.session = await this.writer.send<number>({ kind: 'begin' });
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as SplitConnection, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as SplitConnection, false);
  }

  private async end(connection: SplitConnection, commit: boolean): Promise<void> {
    const session = connection.session;
    if (session === null) return;
    connection.session = null;
    await this.writer.send({ kind: 'end', session, commit });
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.writer.close();
    this.reader.close();
  }
}

/** SQLite with its writer on a thread of its own (see worker.ts). */
export class SplitSqliteDialect implements Dialect {
  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: SqliteWriter,
  ) {}

  createDriver(): Driver {
    return new SplitDriver(this.reader, this.writer);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
