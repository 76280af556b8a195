/**
 * Several service processes on one SQLite file: the cluster's primary owns the one writer thread
 * and relays every process's writes to it, so that they all share its group commits; each process
 * reads the file on a connection of its own.
 */
import cluster, { type Worker } from 'node:cluster';
import { sendError, type Reply, type Request } from './protocol.js';
import type { Connect, Outgoing, SqliteWriter } from './client.js';

interface Writes {
  zuviWrites: Request[];
}
interface Replies {
  zuviReplies: Reply[];
}

const isWrites = (message: unknown): message is Writes =>
  typeof message === 'object' && message !== null && Array.isArray((message as Writes).zuviWrites);
const isReplies = (message: unknown): message is Replies =>
  typeof message === 'object' && message !== null && Array.isArray((message as Replies).zuviReplies);

/**
 * A service process's link to the primary's writer. Requests made in one turn of the event loop
 * travel as one message; replies come a batch to a message.
 */
export const primaryLink: Connect = (_file, events) => {
  if (!process.send) throw new Error('This process has no primary to write through.');
  let outgoing: Request[] = [];
  const flush = () => {
    const requests = outgoing;
    outgoing = [];
    process.send!({ zuviWrites: requests } satisfies Writes);
  };
  const onMessage = (message: unknown) => {
    if (isReplies(message)) events.reply(message.zuviReplies);
  };
  const onDisconnect = () => events.exit(1);
  process.on('message', onMessage);
  process.once('disconnect', onDisconnect);
  return {
    post: (requests) => {
      if (outgoing.length === 0) setImmediate(flush);
      if (Array.isArray(requests)) outgoing.push(...requests);
      else outgoing.push(requests);
    },
    // The channel to the primary keeps the process alive anyway.
    ref: () => {},
    unref: () => {},
    owned: false,
    stop: async () => {
      process.off('message', onMessage);
      process.off('disconnect', onDisconnect);
    },
  };
};

/**
 * In the primary: takes the service processes' writes to `writer`. Ids are the writer's own on the
 * way there and the process's again on the way back; a transaction a process left open when it
 * died is rolled back, so that the writer does not wait for it.
 */
export function relayWrites(writer: SqliteWriter): void {
  // Open transactions: "<worker id>:<its id for the transaction>" → the writer's id for it.
  const sessions = new Map<string, number>();
  const key = (worker: Worker, session: number) => `${worker.id}:${session}`;
  const pending = new Map<Worker, Reply[]>();
  let flushing = false;

  const answer = (worker: Worker, reply: Reply) => {
    let replies = pending.get(worker);
    if (!replies) pending.set(worker, (replies = []));
    replies.push(reply);
    if (flushing) return;
    flushing = true;
    // The writer answers a batch in one message: its replies go on in one message per process.
    queueMicrotask(() => {
      flushing = false;
      for (const [to, list] of pending) {
        if (to.isConnected()) to.send({ zuviReplies: list } satisfies Replies);
      }
      pending.clear();
    });
  };

  const onMessage = (worker: Worker, message: unknown) => {
    if (!isWrites(message)) return;
    const forward: { request: Outgoing; onReply(reply: Reply): void }[] = [];
    for (const request of message.zuviWrites) {
      const local = request.id;
      const back = (reply: Reply) => answer(worker, { ...reply, id: local } as Reply);
      if (request.kind === 'close') {
        // One process closing does not close the writer the others share.
        back({ id: local, ok: true, value: null });
      } else if (request.kind === 'query' || request.kind === 'end') {
        const session = sessions.get(key(worker, request.session));
        if (session === undefined) {
          back({ id: local, ok: false, error: sendError(new Error('No such open transaction.')) });
          continue;
        }
        if (request.kind === 'end') sessions.delete(key(worker, request.session));
        const { id: _id, ...rest } = request;
        forward.push({ request: { ...rest, session }, onReply: back });
      } else if (request.kind === 'begin') {
        forward.push({
          request: { kind: 'begin' },
          onReply: (reply) => {
            if ('ok' in reply && reply.ok) {
              if (worker.isDead()) {
                writer.relay([
                  { request: { kind: 'end', session: reply.id, commit: false }, onReply: () => {} },
                ]);
                return;
              }
              sessions.set(key(worker, local), reply.id);
              back({ id: local, ok: true, value: local });
            } else back(reply);
          },
        });
      } else {
        const { id: _id, ...rest } = request;
        forward.push({ request: rest, onReply: back });
      }
    }
    if (forward.length > 0) writer.relay(forward);
  };

  const onExit = (worker: Worker) => {
    pending.delete(worker);
    const prefix = `${worker.id}:`;
    for (const [name, session] of sessions) {
      if (!name.startsWith(prefix)) continue;
      sessions.delete(name);
      writer.relay([{ request: { kind: 'end', session, commit: false }, onReply: () => {} }]);
    }
  };

  cluster.on('message', onMessage);
  cluster.on('exit', onExit);
}
