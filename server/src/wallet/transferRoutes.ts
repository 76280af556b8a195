import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireSession } from '../accounts/requireSession.js';
import { ServiceError } from '../http/errors.js';
import { transferService } from './services.js';
import { SandboxTransfers } from '../payments/sandboxTransfers.js';
import { DomainError } from '../shared/errors.js';
import { parseNairaToKobo } from '../shared/money.js';
import { GatewayUnavailable } from '../payments/gateway.js';
import { TRANSFERS } from './schemas.js';
import { TRANSFERS_UNAVAILABLE } from './transferAccounts.js';
import { sandboxTransferPage } from './sandboxTransferPage.js';

const BANKS_TTL_MS = 24 * 60 * 60_000;

export const transferRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const transfers = transferService(app.deps, app.log);
  const auth = { onRequest: requireSession };
  let banks: { at: number; list: { code: string; name: string }[] } | null = null;

  app.get('/transfer-account.php', { ...auth, schema: TRANSFERS.account }, async (request) => ({
    ok: true as const,
    account: await transfers.accounts.current(request.auth.userId),
  }));

  app.post('/transfer-account.php', { ...auth, schema: TRANSFERS.request }, async (request) => ({
    ok: true as const,
    account: await transfers.accounts.request(request.auth.userId, request.body),
  }));

  app.get('/transfer-banks.php', { ...auth, schema: TRANSFERS.banks }, async () => {
    const gateway = transfers.gateway;
    if (!gateway) throw new DomainError('unavailable', TRANSFERS_UNAVAILABLE);
    if (!banks || Date.now() - banks.at > BANKS_TTL_MS) {
      try {
        banks = { at: Date.now(), list: await gateway.banks() };
      } catch (error) {
        app.log.warn({ err: error }, 'bank list unavailable');
        if (!banks)
          throw new DomainError(
            'upstream_failed',
            'The list of banks could not be loaded. Please try again.',
          );
      }
    }
    return { ok: true as const, banks: banks.list };
  });
};

const REFERENCE = Type.Object({ reference: Type.String({ pattern: '^SBXT[0-9a-f]{16}$' }) });

/**
 * The sandbox's "send a transfer" page (only while no Paystack key is set): a developer pays a
 * customer's account number, and the transfer's event goes through the webhook's own handler.
 */
export const sandboxTransferPages: FastifyPluginAsyncTypebox = async (app) => {
  const transfers = transferService(app.deps, app.log);
  const sandbox = () => {
    if (!(transfers.gateway instanceof SandboxTransfers))
      throw new ServiceError(404, 'This address does not exist.');
    return transfers.gateway;
  };
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  const html = (reply: { type: (t: string) => { send: (b: string) => unknown } }, body: string) =>
    reply.type('text/html; charset=utf-8').send(body);

  app.get('/sandbox/transfer', async (_request, reply) => {
    sandbox();
    return html(reply, sandboxTransferPage({}));
  });

  app.post('/sandbox/transfer', async (request, reply) => {
    const gateway = sandbox();
    const form = (request.body ?? {}) as Record<string, string>;
    const accountNumber = (form.account_number ?? '').replace(/\s+/g, '');
    const senderName = (form.sender_name ?? '').trim().slice(0, 80);
    let amountKobo = 0;
    try {
      amountKobo = parseNairaToKobo(form.amount ?? '');
    } catch {
      amountKobo = 0;
    }
    const error = !/^\d{10}$/.test(accountNumber)
      ? 'Enter a 10-digit account number.'
      : amountKobo <= 0
        ? 'Enter an amount in naira.'
        : !senderName
          ? 'Enter the sender’s name.'
          : null;
    if (error) return html(reply.code(422), sandboxTransferPage({ error, form }));
    const reference = await gateway.sendTransfer(
      { accountNumber, amountKobo, senderName, senderBank: (form.sender_bank ?? '').trim() || 'Access Bank' },
      app.deps.clock(),
      form.event !== 'lost',
    );
    return html(reply, sandboxTransferPage({ sent: { reference, amountKobo, accountNumber } }));
  });

  app.post(
    '/sandbox/transfer/:reference/event',
    { schema: { params: REFERENCE } },
    async (request, reply) => {
      if (!(await sandbox().raiseCharge(request.params.reference))) {
        throw new ServiceError(404, 'This address does not exist.');
      }
      return html(
        reply,
        sandboxTransferPage({ notice: `The event for ${request.params.reference} was sent again.` }),
      );
    },
  );

  app.post('/sandbox/transfer/requery', async (_request, reply) => {
    sandbox();
    let found: number;
    try {
      found = await transfers.transfers.requery({ force: true, limit: 1000 });
    } catch (error) {
      if (!(error instanceof GatewayUnavailable)) throw error;
      found = 0;
    }
    return html(
      reply,
      sandboxTransferPage({ notice: `Requery done: ${found} transfer(s) had no settled record.` }),
    );
  });
};
