import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { cablePlanRecords, dataPlanRecords, examProductRecords } from './prices.js';
import { CATALOGUE } from './schemas.js';

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.deps.database.kysely;
  const auth = { onRequest: requireSession };

  app.get('/data-plans.php', { ...auth, schema: CATALOGUE.dataPlans }, async (request) => ({
    ok: true as const,
    plans: await dataPlanRecords(db, request.query.network),
  }));

  app.get('/cable-plans.php', { ...auth, schema: CATALOGUE.cablePlans }, async (request) => ({
    ok: true as const,
    plans: await cablePlanRecords(db, request.query.provider),
  }));

  app.get('/exam-products.php', { ...auth, schema: CATALOGUE.examProducts }, async () => ({
    ok: true as const,
    products: await examProductRecords(db),
  }));
};
