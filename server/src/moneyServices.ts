import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServiceDeps } from './shared/deps.js';
import type { Aggregator } from './providers/aggregator.js';
import { SimulatedAggregator } from './providers/simulated.js';
import { VtpassAggregator } from './providers/vtpass.js';
import type { PaymentGateway } from './payments/gateway.js';
import { PaystackGateway } from './payments/paystack.js';
import { SandboxGateway } from './payments/sandbox.js';
import type { Settings } from './settings.js';
import { AirtimeCashService } from './purchases/airtimeCash.js';
import { FundingService } from './wallet/funding.js';
import { PurchaseEngine } from './purchases/engine.js';
import { RequeryScheduler } from './purchases/requery.js';

export interface MoneyServices {
  aggregator: Aggregator;
  engine: PurchaseEngine;
  requeries: RequeryScheduler;
  funding: FundingService;
  airtimeCash: AirtimeCashService;
}

export function aggregatorFromSettings(settings: Settings): Aggregator {
  const config = settings.aggregator;
  if (config.kind === 'simulated') return new SimulatedAggregator(config.latencyMs);
  if (!config.baseUrl || !config.apiKey || !config.secretKey) {
    throw new Error(
      'ZUVI_AGGREGATOR=vtpass needs ZUVI_AGGREGATOR_URL, ZUVI_AGGREGATOR_API_KEY and ZUVI_AGGREGATOR_SECRET_KEY.',
    );
  }
  return new VtpassAggregator({
    baseUrl: config.baseUrl,
    apiKey: config.apiKey,
    secretKey: config.secretKey,
    publicKey: config.publicKey,
  });
}

/**
 * Paystack when a secret key is set; otherwise the sandbox checkout, except in production, where
 * a sandbox would hand out free wallet credit, so funding is switched off instead.
 */
export function gatewayFromSettings(deps: ServiceDeps): PaymentGateway | null {
  const { settings } = deps;
  if (settings.paystackSecretKey)
    return new PaystackGateway(settings.paystackSecretKey, settings.paystackBaseUrl);
  if (settings.production) return null;
  return new SandboxGateway(deps.database.kysely, settings.webOrigin);
}

const built = new WeakMap<ServiceDeps, MoneyServices>();

/** The one set of money services of an app instance (routes, start-up requery and schedule share it). */
export function moneyServices(deps: ServiceDeps, log: FastifyBaseLogger): MoneyServices {
  let services = built.get(deps);
  if (!services) {
    const aggregator = deps.aggregator ?? aggregatorFromSettings(deps.settings);
    const gateway = (deps.paystack as PaymentGateway | undefined) ?? gatewayFromSettings(deps);
    const common = { database: deps.database, clock: deps.clock, log };
    const engine = new PurchaseEngine({ ...common, settings: deps.settings, aggregator });
    services = {
      aggregator,
      engine,
      requeries: new RequeryScheduler(engine, { ...common, settings: deps.settings }),
      funding: new FundingService({ ...common, gateway }),
      airtimeCash: new AirtimeCashService(common),
    };
    built.set(deps, services);
  }
  return services;
}

const REQUERY_INTERVAL_MS = 60_000;

/**
 * Start-up work of the money side: requery every purchase a crash left pending, then keep
 * requerying on a schedule. Runs in the background: the service takes requests meanwhile (a
 * purchase's status request requeries it on its own), so a slow aggregator never holds it down.
 */
export function startMoneyBackground(app: FastifyInstance): void {
  const { requeries } = moneyServices(app.deps, app.log);
  app.addHook('onClose', async () => requeries.stop());
  requeries.requeryPending().then(
    (pending) => pending > 0 && app.log.info({ pending }, 'requeried purchases left pending at start-up'),
    (error: unknown) => app.log.error({ err: error }, 'start-up requery failed'),
  );
  requeries.start(REQUERY_INTERVAL_MS);
}
