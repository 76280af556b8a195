import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireSession } from '../accounts/requireSession.js';
import { ServiceError } from '../http/errors.js';
import { fundingAmount } from './funding.js';
import { formatKobo, nairaLabel } from '../shared/money.js';
import { fundingService, transferService } from './services.js';
import { readRecord, readVerdict, validPaystackSignature } from '../payments/paystack.js';
import { checkoutKeyMatches, checkoutPage } from '../payments/sandbox.js';
import { FUNDING } from './schemas.js';
import { TransferService } from './transfers.js';

export const fundingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.deps;
  const funding = fundingService(app.deps, app.log);
  const transfers = transferService(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.post('/funding-initialize.php', { ...auth, schema: FUNDING.initialize }, async (request) => {
    const started = await funding.initialize(request.auth.userId, fundingAmount(request.body.amount));
    return {
      ok: true as const,
      reference: started.reference,
      authorization_url: started.authorizationUrl,
      amount: formatKobo(started.amountKobo),
    };
  });

  app.post('/funding-verify.php', { ...auth, schema: FUNDING.verify }, async (request) => {
    const state = await funding.verify(request.auth.userId, request.body.reference.trim());
    return {
      ok: true as const,
      status: state.status,
      reference: state.reference,
      message: state.message,
      wallet_balance: formatKobo(state.balanceKobo),
      amount: formatKobo(state.amountKobo),
    };
  });

  // Paystack's webhook: the signature covers the raw bytes, so this route keeps them unparsed.
  await app.register(async (hook) => {
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, raw, done) => done(null, raw));
    hook.post('/paystack-webhook.php', { schema: FUNDING.webhook }, async (request, reply) => {
      const secret = settings.paystackSecretKey;
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!secret || !validPaystackSignature(raw, request.headers['x-paystack-signature'], secret)) {
        request.log.warn({ bytes: raw.length }, 'gateway notification with a bad signature refused');
        throw new ServiceError(401, 'The notification signature is not valid.');
      }
      let event: Record<string, unknown>;
      try {
        event = readRecord(JSON.parse(raw.toString('utf8')));
      } catch {
        throw new ServiceError(400, 'The request body is not valid JSON.');
      }
      const data = readRecord(event.data);
      const named = { event: String(event.event ?? ''), data };
      if (TransferService.handles(named)) {
        await transfers.handleEvent(named, 'webhook');
      } else if (event.event === 'charge.success' && typeof data.reference === 'string') {
        await funding.applyVerdict(data.reference, readVerdict(data), 'paystack');
      }
      return reply.code(200).send({ ok: true as const });
    });
  });
};

const REFERENCE_PARAM = Type.Object({ reference: Type.String({ pattern: '^[A-Za-z0-9]{12,64}$' }) });
const KEY_QUERY = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });
const CHECKOUT = { schema: { params: REFERENCE_PARAM, querystring: KEY_QUERY } };

/** The sandbox checkout pages (only while no Paystack key is set): outside the API prefix. */
export const sandboxCheckoutPages: FastifyPluginAsyncTypebox = async (app) => {
  const funding = fundingService(app.deps, app.log);
  const secret = app.deps.settings.pinPepper;
  const notHere = () => new ServiceError(404, 'This address does not exist.');
  // Without the page's key, the reference alone finds nothing.
  const requireKey = (request: { params: { reference: string }; query: { token?: string } }) => {
    if (!checkoutKeyMatches(secret, request.params.reference, request.query.token)) throw notHere();
    return request.query.token!;
  };
  // The page's buttons post ordinary HTML forms; their (empty) bodies carry nothing we read.
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _payload, done) => done(null, {}));

  const page = async (reference: string, key: string) => {
    if (funding.gateway?.kind !== 'sandbox') throw notHere();
    const payment = await funding.find(reference);
    if (!payment) throw notHere();
    const state =
      payment.status === 'pending' ? 'pending' : payment.status === 'success' ? 'paid' : 'cancelled';
    return checkoutPage(reference, key, nairaLabel(payment.amount_kobo, { short: false }), state);
  };

  app.get('/sandbox/checkout/:reference', CHECKOUT, async (request, reply) => {
    const key = requireKey(request);
    return reply.type('text/html; charset=utf-8').send(await page(request.params.reference, key));
  });

  for (const [action, outcome] of [
    ['pay', 'success'],
    ['cancel', 'failed'],
  ] as const) {
    app.post(`/sandbox/checkout/:reference/${action}`, CHECKOUT, async (request, reply) => {
      const key = requireKey(request);
      if (!(await funding.sandboxDecision(request.params.reference, outcome))) throw notHere();
      return reply.type('text/html; charset=utf-8').send(await page(request.params.reference, key));
    });
  }
};
