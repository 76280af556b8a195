import type { FastifyBaseLogger } from 'fastify';
import type { ServiceDeps } from '../deps.js';
import { gatewayFromSettings } from '../payments/index.js';
import { FundingService } from './funding.js';

const built = new WeakMap<ServiceDeps, FundingService>();

/** The one funding service of an app instance (its routes and the records' status checks share it). */
export function fundingService(deps: ServiceDeps, log: FastifyBaseLogger): FundingService {
  let funding = built.get(deps);
  if (!funding) {
    const gateway = deps.paystack ?? gatewayFromSettings(deps.settings, deps.database);
    funding = new FundingService({ database: deps.database, clock: deps.clock, log, gateway });
    built.set(deps, funding);
  }
  return funding;
}
