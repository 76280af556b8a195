import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { formatKobo } from '../shared/money.js';
import { listCablePlans, listDataPlans, listExamProducts } from './prices.js';
import { CATALOGUE } from './schemas.js';

// The catalogues as the app reads them: prices as decimal naira text.

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.deps.database.kysely;
  const auth = { onRequest: requireSession };

  app.get('/data-plans.php', { ...auth, schema: CATALOGUE.dataPlans }, async (request) => {
    const { network } = request.query;
    const plans = await listDataPlans(db, network);
    return {
      ok: true as const,
      plans: plans.map((plan) => ({
        id: plan.id,
        network,
        plan_type: plan.plan_type,
        plan_name: plan.plan_name,
        size_gb: plan.size_gb,
        duration: plan.duration,
        price: formatKobo(Number(plan.price_kobo)),
      })),
    };
  });

  app.get('/cable-plans.php', { ...auth, schema: CATALOGUE.cablePlans }, async (request) => {
    const { provider } = request.query;
    const plans = await listCablePlans(db, provider);
    return {
      ok: true as const,
      plans: plans.map((plan) => ({
        id: plan.id,
        provider,
        name: plan.name,
        price: formatKobo(Number(plan.price_kobo)),
      })),
    };
  });

  app.get('/exam-products.php', { ...auth, schema: CATALOGUE.examProducts }, async () => {
    const products = await listExamProducts(db);
    return {
      ok: true as const,
      products: products.map((product) => ({
        id: product.id,
        code: product.code,
        name: product.name,
        price: formatKobo(Number(product.price_kobo)),
      })),
    };
  });
};
