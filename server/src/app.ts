import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Ajv, type Options as AjvOptions } from 'ajv';
import type { Database } from './db/index.js';
import type { Settings } from './settings.js';
import type { Clock } from './shared/time.js';
import { createMailer, type Mailer } from './mail/index.js';
import type { ServiceDeps } from './http/context.js';
import { clientErrorHandler, frameworkErrors, installEnvelope } from './http/envelope.js';
import { installHardening, limitConnectionsPerAddress, rawSecurityHeaders } from './http/hardening.js';
import { serveOpenApi } from './http/openapi.js';
import { checkRepliesAgainstSchemas } from './http/replyCheck.js';
import { serveWebApp } from './http/static.js';
import { installPush, type PushSender } from './notices/push/index.js';
import { apiRoutes, pageRoutes } from './routes/index.js';
import { jobsPlugin } from './jobs/index.js';
import type { Aggregator } from './providers/aggregator.js';
import type { PaymentGateway } from './payments/gateway.js';
import './http/context.js';

export interface AppDeps {
  settings: Settings;
  database: Database;
  clock?: Clock;
  mailer?: Mailer;
  aggregator?: Aggregator;
  paystack?: PaymentGateway;
  /** Push messages; by default from settings (FCM, Web Push, or the development outbox). */
  push?: PushSender;
  /** false for no log; otherwise pino options over the defaults (level from settings, redaction). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  /** Tests: refuse (500) any success reply that does not match its declared schema exactly. */
  checkReplies?: boolean;
  /**
   * Runs the jobs one process of a cluster runs for all (the requery, pruning): the single
   * process, or the first worker. Jobs every process runs (push delivery) start either way.
   */
  background?: boolean;
}

const API_PREFIX = '/api/mobile';
const BODY_LIMIT = 64 * 1024;
const KEEP_ALIVE_MS = 10_000;

/** Tokens travel in a few page links (password reset); never write them to the log. */
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code)=)[^&#]*/gi, '$1[hidden]');
}

/** Readable lines for a person at a terminal; JSON lines for everything else (and production). */
export function prettyTransport(settings: Settings, terminal: boolean) {
  return terminal && !settings.production
    ? { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } }
    : undefined;
}

function loggerOptions(settings: Settings, given: AppDeps['logger']): FastifyServerOptions['logger'] {
  if (given === false) return false;
  // A given stream (tests) is written as JSON; the process's own stdout may be a terminal.
  const transport = given?.stream ? undefined : prettyTransport(settings, process.stdout.isTTY === true);
  return {
    level: settings.logLevel,
    ...(transport ? { transport } : {}),
    ...given,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

// Bodies are validated without type coercion, so a number sent where text belongs is refused
// with a field error; query strings are text by nature and are coerced.
function validatorCompilers() {
  // verbose: a failing schema's own "x-message" names the refusal of its field.
  const common: AjvOptions = {
    allErrors: true,
    strict: false,
    useDefaults: true,
    removeAdditional: false,
    verbose: true,
  };
  const strict = new Ajv({ ...common, coerceTypes: false });
  const coercing = new Ajv({ ...common, coerceTypes: true });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema);
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const { headersTimeoutMs, requestTimeoutMs } = settings.http;
  const app = Fastify({
    logger: loggerOptions(settings, deps.logger),
    trustProxy: settings.trustProxy,
    // A slow client may not hold a socket: headers, then the whole request, must arrive in time
    // (checked every second), and a kept-alive socket is closed after a few idle seconds.
    http: {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      connectionsCheckingInterval: 1_000,
    },
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: frameworkErrors(rawSecurityHeaders(settings)),
    clientErrorHandler,
  });
  const services: ServiceDeps = {
    settings,
    database: deps.database,
    clock: deps.clock ?? (() => new Date()),
    mailer: deps.mailer ?? createMailer(settings, app.log),
    aggregator: deps.aggregator,
    paystack: deps.paystack,
  };
  app.decorate('deps', services);
  app.decorateRequest('auth', null as never);
  app.setValidatorCompiler(validatorCompilers());
  app.removeContentTypeParser('text/plain');

  limitConnectionsPerAddress(app, settings);
  await installHardening(app, settings);
  const fallback = await serveWebApp(app, settings.webDist);
  installEnvelope(app, fallback);
  if (deps.checkReplies) checkRepliesAgainstSchemas(app);
  await serveOpenApi(app, API_PREFIX);
  await installPush(app, API_PREFIX, deps.push);

  for (const routes of apiRoutes) await app.register(routes, { prefix: API_PREFIX });
  for (const routes of pageRoutes) await app.register(routes);
  await app.register(jobsPlugin, { background: deps.background ?? false });
  return app;
}
