import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { accountStatement, checkTransactionStatus, snapshot } from './records.js';
import { historyPage } from './history.js';
import { purchaseServices } from '../purchases/services.js';
import { fundingService } from '../wallet/services.js';
import { RECORDS } from './schemas.js';
import { listedTransaction, receipt, statement } from './replies.js';
import { publicHost } from './publicHost.js';

export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database } = app.deps;
  const db = database.kysely;
  const { engine } = purchaseServices(app.deps, app.log);
  const funding = fundingService(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.get('/transactions.php', { ...auth, schema: RECORDS.transactions }, async (request) => {
    const page = await historyPage(db, request.auth.userId, request.query);
    return {
      ok: true as const,
      transactions: page.transactions.map(listedTransaction),
      next_cursor: page.nextCursor,
    };
  });

  app.get('/transaction-status.php', { ...auth, schema: RECORDS.status }, async (request) => ({
    ok: true as const,
    transaction: receipt(
      await checkTransactionStatus(
        { db, engine, funding, log: request.log },
        request.auth.userId,
        request.query.id,
      ),
      publicHost(app.deps.settings.webOrigin, request.host),
    ),
  }));

  app.get('/account-statement.php', { ...auth, schema: RECORDS.statement }, async (request) => {
    const { from, to } = request.query;
    const record = await snapshot(database, (trx) => accountStatement(trx, request.auth.userId, from, to));
    return { ok: true as const, statement: statement(record) };
  });
};
