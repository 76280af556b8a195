import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireSession } from '../http/auth.js';
import { rememberedFor, requirePurchaseSession } from './foldedChecks.js';
import { BillPayments } from './bills.js';
import { moneyServices } from '../moneyServices.js';
import { PURCHASES } from './schemas.js';

export const purchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const deps = app.deps;
  const { engine, aggregator } = moneyServices(deps, app.log);
  const bills = new BillPayments(
    engine,
    { aggregator, settings: deps.settings, log: app.log },
    deps.database.kysely,
  );
  const auth = { onRequest: requireSession };
  // Purchases check the session again in the statement that debits the wallet (PostgreSQL).
  const buyer = { onRequest: requirePurchaseSession };
  const who = (request: FastifyRequest) => ({ ...request.auth, remembered: rememberedFor(request) });

  // Airtime ------------------------------------------------------------------------------------

  app.post('/airtime-purchase-preview.php', { ...auth, schema: PURCHASES.airtimePreview }, (request) =>
    bills.previewAirtime(request.auth, request.body),
  );

  app.post('/airtime-purchase.php', { ...buyer, schema: PURCHASES.airtime }, (request) =>
    bills.buyAirtime(who(request), request.body),
  );

  // Data ---------------------------------------------------------------------------------------

  app.post('/data-purchase-preview.php', { ...auth, schema: PURCHASES.dataPreview }, (request) =>
    bills.previewData(request.auth, request.body),
  );

  app.post('/data-purchase.php', { ...buyer, schema: PURCHASES.data }, (request) =>
    bills.buyData(who(request), request.body),
  );

  // Cable TV -----------------------------------------------------------------------------------

  app.post('/cable-verify.php', { ...auth, schema: PURCHASES.cableVerify }, (request) =>
    bills.verifyCable(request.body),
  );

  app.post('/cable-preview.php', { ...auth, schema: PURCHASES.cablePreview }, (request) =>
    bills.previewCable(request.auth, request.body),
  );

  app.post('/cable-purchase.php', { ...buyer, schema: PURCHASES.cable }, (request) =>
    bills.buyCable(who(request), request.body),
  );

  // Electricity --------------------------------------------------------------------------------

  app.post('/electricity-verify.php', { ...auth, schema: PURCHASES.electricityVerify }, (request) =>
    bills.verifyMeter(request.body),
  );

  app.post('/electricity-purchase.php', { ...buyer, schema: PURCHASES.electricity }, (request) =>
    bills.buyElectricity(who(request), request.body),
  );

  // Exam PINs ----------------------------------------------------------------------------------

  app.post('/exam-preview.php', { ...auth, schema: PURCHASES.examPreview }, (request) =>
    bills.previewExam(request.auth, request.body),
  );

  app.post('/exam-purchase.php', { ...buyer, schema: PURCHASES.exam }, (request) =>
    bills.buyExam(who(request), request.body),
  );
};
