import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { submitAirtimeCash } from './airtimeCash.js';
import { purchaseServices } from './services.js';
import { AIRTIME_CASH } from './schemas.js';
import { formatRate } from '../catalogue/prices.js';
import { formatKobo } from '../shared/money.js';

export const airtimeCashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { airtimeCash } = purchaseServices(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.get('/airtime-cash-config.php', { ...auth, schema: AIRTIME_CASH.config }, async () => {
    const config = await airtimeCash.config();
    return {
      ok: true as const,
      minimum_amount: formatKobo(config.minimumKobo),
      maximum_amount: formatKobo(config.maximumKobo),
      networks: config.networks.map((n) => ({
        network: n.network,
        destination_phone: n.destinationPhone,
        rate_percent: formatRate(n.rateBp),
      })),
    };
  });

  app.post('/airtime-cash-submit.php', { ...auth, schema: AIRTIME_CASH.submit }, async (request) => {
    const filed = await submitAirtimeCash(airtimeCash, request.auth.userId, request.body);
    return {
      ok: true as const,
      reference: filed.reference,
      network: filed.network,
      destination_phone: filed.destinationPhone,
      airtime_amount: formatKobo(filed.airtimeKobo),
      wallet_credit: formatKobo(filed.creditKobo),
      message: filed.message,
    };
  });
};
