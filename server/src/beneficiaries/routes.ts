import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../accounts/requireSession.js';
import { deleteBeneficiary, listBeneficiaries, renameBeneficiary, saveBeneficiary } from './beneficiaries.js';
import { BENEFICIARIES } from './schemas.js';

// Every query names the signed-in customer: another customer's id reads as not found.
export const beneficiaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, clock } = app.deps;
  const db = database.kysely;
  app.addHook('onRequest', requireSession);

  app.get('/beneficiaries.php', { schema: BENEFICIARIES.list }, async (request) => ({
    ok: true as const,
    beneficiaries: await listBeneficiaries(db, request.auth.userId, request.query.kind),
  }));

  app.post('/beneficiary-save.php', { schema: BENEFICIARIES.save }, async (request) => ({
    ok: true as const,
    ...(await saveBeneficiary(db, request.auth.userId, clock(), request.body)),
  }));

  app.post('/beneficiary-rename.php', { schema: BENEFICIARIES.rename }, async (request) => ({
    ok: true as const,
    ...(await renameBeneficiary(db, request.auth.userId, clock(), request.body.id, request.body.name)),
  }));

  app.post('/beneficiary-delete.php', { schema: BENEFICIARIES.remove }, async (request) => ({
    ok: true as const,
    message: await deleteBeneficiary(db, request.auth.userId, request.body.id),
  }));
};
