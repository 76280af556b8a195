import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/auth.js';
import {
  accountStatement,
  MAX_HISTORY,
  recentTransactions,
  snapshot,
  transactionReceipt,
} from '../domain/records.js';
import { moneyServices } from '../domain/moneyServices.js';
import { PURCHASE_SERVICES } from '../domain/purchase.js';
import type { ServiceKind } from '../providers/aggregator.js';

// The status check answers within the app's 20-second wait even when the aggregator is slow.
const STATUS_REQUERY_TIMEOUT_MS = 10_000;

export const recordRoutes: FastifyPluginAsync = async (app) => {
  const { database } = app.deps;
  const db = database.kysely;
  const { engine, funding } = moneyServices(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.get<{ Querystring: { limit?: number } }>(
    '/transactions.php',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, default: MAX_HISTORY } },
        },
      },
    },
    async (request) => ({
      ok: true,
      transactions: await recentTransactions(db, request.auth.userId, request.query.limit ?? MAX_HISTORY),
    }),
  );

  app.get<{ Querystring: { id: number } }>(
    '/transaction-status.php',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
          required: ['id'],
        },
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const before = await transactionReceipt(db, userId, request.query.id);
      if (before.status === 'pending') {
        try {
          if (PURCHASE_SERVICES.includes(before.service_type as ServiceKind)) {
            await engine.requery(before.id, STATUS_REQUERY_TIMEOUT_MS);
          } else if (before.service_type === 'wallet_funding') {
            await funding.verify(userId, before.reference);
          }
        } catch (error) {
          // The check still answers with what is recorded; the schedule will ask again.
          request.log.warn(
            { err: error, transactionId: before.id },
            'status check could not settle the transaction',
          );
        }
      }
      const transaction =
        before.status === 'pending' ? await transactionReceipt(db, userId, before.id) : before;
      return { ok: true, transaction };
    },
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    '/account-statement.php',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
          required: ['from', 'to'],
        },
      },
    },
    async (request) => {
      const { from, to } = request.query;
      const statement = await snapshot(database, (trx) =>
        accountStatement(trx, request.auth.userId, from, to),
      );
      return { ok: true, statement };
    },
  );
};
