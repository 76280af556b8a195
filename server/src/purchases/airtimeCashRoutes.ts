import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { submitAirtimeCash } from './airtimeCash.js';
import { purchaseServices } from './services.js';
import { AIRTIME_CASH } from './schemas.js';

export const airtimeCashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { airtimeCash } = purchaseServices(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.get('/airtime-cash-config.php', { ...auth, schema: AIRTIME_CASH.config }, async () => ({
    ok: true as const,
    ...(await airtimeCash.config()),
  }));

  app.post('/airtime-cash-submit.php', { ...auth, schema: AIRTIME_CASH.submit }, async (request) => ({
    ok: true as const,
    ...(await submitAirtimeCash(airtimeCash, request.auth.userId, request.body)),
  }));
};
