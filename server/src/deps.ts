import type { Database } from './db/index.js';
import type { Mailer } from './mail/index.js';
import type { Settings } from './settings.js';
import type { Aggregator } from './providers/aggregator.js';
import type { PaymentGateway } from './payments/gateway.js';
import type { Clock } from './shared/time.js';

/** What the service is built from; every route reaches it through `request.server.deps`. */
export interface ServiceDeps {
  settings: Settings;
  database: Database;
  clock: Clock;
  mailer: Mailer;
  aggregator?: Aggregator;
  paystack?: PaymentGateway;
}
