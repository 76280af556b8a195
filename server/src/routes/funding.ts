import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../http/auth.js';
import { ServiceError } from '../http/errors.js';
import { body } from '../http/schema.js';
import { MAX_FUNDING_KOBO, MIN_FUNDING_KOBO } from '../domain/funding.js';
import { formatKobo, parseNairaToKobo } from '../domain/money.js';
import { MONEY_FIELD } from '../domain/moneyInput.js';
import { moneyServices } from '../domain/moneyServices.js';
import { readRecord, readVerdict, validPaystackSignature } from '../payments/paystack.js';
import { checkoutPage } from '../payments/sandbox.js';
import { fieldError } from '../http/errors.js';

function fundingAmount(value: unknown): number {
  let kobo: number | null = null;
  try {
    kobo = parseNairaToKobo(value);
  } catch {
    kobo = null;
  }
  if (kobo === null || kobo === 0)
    throw fieldError({ amount: 'Enter a valid amount.' }, 'Enter a valid amount.');
  if (kobo < MIN_FUNDING_KOBO)
    throw fieldError({ amount: 'Minimum funding amount is ₦100.' }, 'Minimum funding amount is ₦100.');
  if (kobo > MAX_FUNDING_KOBO) {
    throw fieldError(
      { amount: 'Maximum funding amount is ₦10,000,000.' },
      'Maximum funding amount is ₦10,000,000.',
    );
  }
  return kobo;
}

export const fundingRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app.deps;
  const { funding } = moneyServices(app.deps, app.log);
  const auth = { onRequest: requireSession };

  app.post<{ Body: { amount: number } }>(
    '/funding-initialize.php',
    { ...auth, schema: { body: body({ amount: MONEY_FIELD.amount }) } },
    async (request) => {
      const started = await funding.initialize(request.auth.userId, fundingAmount(request.body.amount));
      return {
        ok: true,
        reference: started.reference,
        authorization_url: started.authorizationUrl,
        amount: formatKobo(started.amountKobo),
      };
    },
  );

  app.post<{ Body: { reference: string } }>(
    '/funding-verify.php',
    { ...auth, schema: { body: body({ reference: MONEY_FIELD.reference }) } },
    async (request) => ({
      ok: true,
      ...(await funding.verify(request.auth.userId, request.body.reference.trim())),
    }),
  );

  // Paystack's webhook: the signature covers the raw bytes, so this route keeps them unparsed.
  await app.register(async (hook) => {
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, raw, done) => done(null, raw));
    hook.post<{ Body: Buffer }>('/paystack-webhook.php', async (request, reply) => {
      const secret = settings.paystackSecretKey;
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!secret || !validPaystackSignature(raw, request.headers['x-paystack-signature'], secret)) {
        throw new ServiceError(401, 'The notification signature is not valid.');
      }
      let event: Record<string, unknown>;
      try {
        event = readRecord(JSON.parse(raw.toString('utf8')));
      } catch {
        throw new ServiceError(400, 'The request body is not valid JSON.');
      }
      const data = readRecord(event.data);
      if (event.event === 'charge.success' && typeof data.reference === 'string') {
        await funding.applyVerdict(data.reference, readVerdict(data), 'paystack');
      }
      return reply.code(200).send({ ok: true });
    });
  });
};

const REFERENCE_PARAM = {
  type: 'object',
  properties: { reference: { type: 'string', pattern: '^[A-Za-z0-9]{12,64}$' } },
  required: ['reference'],
} as const;

/** The sandbox checkout pages (only while no Paystack key is set): outside the API prefix. */
export const sandboxCheckoutPages: FastifyPluginAsync = async (app) => {
  const { funding } = moneyServices(app.deps, app.log);
  const notHere = () => new ServiceError(404, 'This address does not exist.');
  // The page's buttons post ordinary HTML forms; their (empty) bodies carry nothing we read.
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _payload, done) => done(null, {}));

  const page = async (reference: string) => {
    if (funding.gateway?.kind !== 'sandbox') throw notHere();
    const payment = await funding.find(reference);
    if (!payment) throw notHere();
    const state =
      payment.status === 'pending' ? 'pending' : payment.status === 'success' ? 'paid' : 'cancelled';
    return checkoutPage(reference, formatKobo(payment.amount_kobo), state);
  };

  app.get<{ Params: { reference: string } }>(
    '/sandbox/checkout/:reference',
    { schema: { params: REFERENCE_PARAM } },
    async (request, reply) =>
      reply.type('text/html; charset=utf-8').send(await page(request.params.reference)),
  );

  for (const [action, outcome] of [
    ['pay', 'success'],
    ['cancel', 'failed'],
  ] as const) {
    app.post<{ Params: { reference: string } }>(
      `/sandbox/checkout/:reference/${action}`,
      { schema: { params: REFERENCE_PARAM } },
      async (request, reply) => {
        if (!(await funding.sandboxDecision(request.params.reference, outcome))) throw notHere();
        return reply.type('text/html; charset=utf-8').send(await page(request.params.reference));
      },
    );
  }
};
