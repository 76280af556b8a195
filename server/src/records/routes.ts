import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../http/auth.js';
import {
  accountStatement,
  checkTransactionStatus,
  MAX_HISTORY,
  recentTransactions,
  snapshot,
} from './records.js';
import { moneyServices } from '../moneyServices.js';
import { RECORDS } from '../purchases/schemas.js';

export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app.deps;
  const db = database.kysely;
  const { engine, funding } = moneyServices(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.get('/transactions.php', { ...auth, schema: RECORDS.transactions }, async (request) => ({
    ok: true as const,
    transactions: await recentTransactions(db, request.auth.userId, request.query.limit ?? MAX_HISTORY),
  }));

  app.get('/transaction-status.php', { ...auth, schema: RECORDS.status }, async (request) => ({
    ok: true as const,
    transaction: await checkTransactionStatus(
      { db, engine, funding, log: request.log },
      request.auth.userId,
      request.query.id,
    ),
  }));

  app.get('/account-statement.php', { ...auth, schema: RECORDS.statement }, async (request) => {
    const { from, to } = request.query;
    const statement = await snapshot(database, (trx) => accountStatement(trx, request.auth.userId, from, to));
    return { ok: true as const, statement };
  });
};
