import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/auth.js';
import { listCablePlans, listDataPlans, listExamProducts } from '../domain/catalogue.js';
import { formatKobo } from '../domain/money.js';
import { cableProviderOf, MONEY_FIELD, networkOf } from '../domain/moneyInput.js';

const query = (name: string) => ({
  type: 'object',
  properties: { [name]: MONEY_FIELD.short },
  required: [name],
});

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const db = app.deps.database.kysely;
  const auth = { onRequest: requireSession };

  app.get<{ Querystring: { network: string } }>(
    '/data-plans.php',
    { ...auth, schema: { querystring: query('network') } },
    async (request) => {
      const plans = await listDataPlans(db, networkOf(request.query.network));
      return {
        ok: true,
        plans: plans.map((plan) => ({
          id: plan.id,
          network: plan.network,
          plan_type: plan.plan_type,
          plan_name: plan.plan_name,
          size_gb: plan.size_gb,
          duration: plan.duration,
          price: formatKobo(Number(plan.price_kobo)),
        })),
      };
    },
  );

  app.get<{ Querystring: { provider: string } }>(
    '/cable-plans.php',
    { ...auth, schema: { querystring: query('provider') } },
    async (request) => {
      const plans = await listCablePlans(db, cableProviderOf(request.query.provider));
      return {
        ok: true,
        plans: plans.map((plan) => ({
          id: plan.id,
          provider: plan.provider,
          name: plan.name,
          price: formatKobo(Number(plan.price_kobo)),
        })),
      };
    },
  );

  app.get('/exam-products.php', auth, async () => {
    const products = await listExamProducts(db);
    return {
      ok: true,
      products: products.map((product) => ({
        id: product.id,
        code: product.code,
        name: product.name,
        price: formatKobo(Number(product.price_kobo)),
      })),
    };
  });
};
