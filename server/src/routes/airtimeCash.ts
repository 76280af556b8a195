import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/auth.js';
import { body } from '../http/schema.js';
import { fieldError } from '../http/errors.js';
import { parseNairaToKobo } from '../domain/money.js';
import { MONEY_FIELD } from '../domain/moneyInput.js';
import { moneyServices } from '../domain/moneyServices.js';

interface SubmitBody {
  network: string;
  sender_phone: string;
  amount: number;
  client_token: string;
}

export const airtimeCashRoutes: FastifyPluginAsync = async (app) => {
  const { airtimeCash } = moneyServices(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.get('/airtime-cash-config.php', auth, async () => ({ ok: true, ...(await airtimeCash.config()) }));

  app.post<{ Body: SubmitBody }>(
    '/airtime-cash-submit.php',
    {
      ...auth,
      schema: {
        body: body({
          network: MONEY_FIELD.short,
          sender_phone: MONEY_FIELD.number,
          amount: MONEY_FIELD.amount,
          client_token: MONEY_FIELD.clientToken,
        }),
      },
    },
    async (request) => {
      let amountKobo: number;
      try {
        amountKobo = parseNairaToKobo(request.body.amount);
      } catch (error) {
        throw fieldError({ amount: (error as Error).message }, 'Enter an amount within the allowed range.');
      }
      const result = await airtimeCash.submit({
        userId: request.auth.userId,
        clientToken: request.body.client_token,
        network: request.body.network.trim().toUpperCase(),
        senderPhone: request.body.sender_phone.trim(),
        amountKobo,
      });
      return { ok: true, ...result };
    },
  );
};
