import type { FastifyBaseLogger } from 'fastify';
import type { ServiceDeps } from '../deps.js';

import { FundingService } from './funding.js';
import { TransferService } from './transfers.js';
import { gatewayFromSettings, transferGatewayFromSettings } from '../payments/index.js';

const built = new WeakMap<ServiceDeps, FundingService>();

/** The one funding service of an app instance (its routes and the records' status checks share it). */
export function fundingService(deps: ServiceDeps, log: FastifyBaseLogger): FundingService {
  let funding = built.get(deps);
  if (!funding) {
    const gateway = deps.paystack ?? gatewayFromSettings(deps.settings, deps.database);
    funding = new FundingService({
      database: deps.database,
      clock: deps.clock,
      log,
      gateway,
      referral: { capKobo: deps.settings.referralRewardCapKobo },
    });
    built.set(deps, funding);
  }
  return funding;
}

const transfersBuilt = new WeakMap<ServiceDeps, TransferService>();

/** The one bank-transfer service of an app instance (its routes, the webhook and its job share it). */
export function transferService(deps: ServiceDeps, log: FastifyBaseLogger): TransferService {
  let transfers = transfersBuilt.get(deps);
  if (!transfers) {
    transfers = new TransferService(
      { database: deps.database, clock: deps.clock, log, settings: deps.settings },
      transferGatewayFromSettings(deps.database, deps.settings),
    );
    transfersBuilt.set(deps, transfers);
  }
  return transfers;
}
