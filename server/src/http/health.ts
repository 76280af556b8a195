import { sql } from 'kysely';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';

export const HEALTH_PREFIX = '/api/health';
/** A readiness answer slower than this counts as not ready: a load balancer must not wait on it. */
const READY_LIMIT_MS = 2_000;
export const RETRY_AFTER_SECONDS = 2;

const NOT_READY = 'The service cannot reach its database. Please try again shortly.';
const NOT_MIGRATED = 'The database schema is not up to date yet.';

const Healthy = Type.Object({ ok: Type.Literal(true), status: Type.Literal('live') });
const Ready = Type.Object({ ok: Type.Literal(true), status: Type.Literal('ready') });
const Refusal = Type.Object({ ok: Type.Literal(false), message: Type.String() });
const schema = (ok: typeof Healthy | typeof Ready, description: string) => ({
  tags: ['health'],
  description,
  response: { 200: ok, '4xx': Refusal, '5xx': Refusal },
});

/** Migrations applied and, on PostgreSQL, a node that takes writes (never a standby). */
async function readiness(database: Database): Promise<string | null> {
  const db = database.kysely;
  if (database.dialect === 'postgres') {
    const { rows } = await sql<{ read_only: string }>`
      select current_setting('transaction_read_only') as read_only`.execute(db);
    if (rows[0]?.read_only !== 'off') return NOT_READY;
  }
  const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const names = new Set(applied.rows.map((row) => row.name));
  return Object.keys(migrations).every((name) => names.has(name)) ? null : NOT_MIGRATED;
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('readiness check timed out')), READY_LIMIT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const fresh = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

/**
 * Liveness (the process answers) and readiness (the database takes writes, the schema is current)
 * for load balancers and supervisors; answered afresh each time, never from a cache.
 */
export function serveHealth(app: FastifyInstance, database: Database): void {
  app.get(
    `${HEALTH_PREFIX}/live`,
    { schema: schema(Healthy, 'The process is up and answers.') },
    async (_request, reply) => {
      fresh(reply);
      return { ok: true as const, status: 'live' as const };
    },
  );
  app.get(
    `${HEALTH_PREFIX}/ready`,
    { schema: schema(Ready, 'The process can serve customers: its database takes writes.') },
    async (request, reply) => {
      fresh(reply);
      let problem: string | null;
      try {
        problem = await withinLimit(readiness(database));
      } catch (error) {
        request.log.warn({ err: error }, 'not ready: database check failed');
        problem = NOT_READY;
      }
      if (problem) {
        return reply
          .code(503)
          .header('Retry-After', String(RETRY_AFTER_SECONDS))
          .send({ ok: false, message: problem });
      }
      return { ok: true as const, status: 'ready' as const };
    },
  );
}
