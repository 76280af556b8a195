import type { FastifyBaseLogger } from 'fastify';
import type { ServiceDeps } from '../deps.js';
import type { Aggregator } from '../providers/aggregator.js';
import { aggregatorFromSettings } from '../providers/index.js';
import { AirtimeCashService } from './airtimeCash.js';
import { PurchaseEngine } from './engine.js';
import { RequeryScheduler } from './requery.js';

export interface PurchaseServices {
  aggregator: Aggregator;
  engine: PurchaseEngine;
  requeries: RequeryScheduler;
  airtimeCash: AirtimeCashService;
}

const built = new WeakMap<ServiceDeps, PurchaseServices>();

/** The one set of purchase services of an app instance (routes, records and the requery job share it). */
export function purchaseServices(deps: ServiceDeps, log: FastifyBaseLogger): PurchaseServices {
  let services = built.get(deps);
  if (!services) {
    const aggregator = deps.aggregator ?? aggregatorFromSettings(deps.settings);
    const common = { database: deps.database, clock: deps.clock, log };
    const engine = new PurchaseEngine({ ...common, settings: deps.settings, aggregator });
    services = {
      aggregator,
      engine,
      requeries: new RequeryScheduler(engine, { ...common, settings: deps.settings }),
      airtimeCash: new AirtimeCashService(common),
    };
    built.set(deps, services);
  }
  return services;
}
