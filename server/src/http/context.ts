import type { Database } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import type { Clock } from '../domain/time.js';
import type { Settings } from '../settings.js';
import type { Aggregator } from '../providers/aggregator.js';
import type { PaymentGateway } from '../payments/gateway.js';

/** What every route reaches through `request.server.deps`. */
export interface ServiceDeps {
  settings: Settings;
  database: Database;
  clock: Clock;
  mailer: Mailer;
  aggregator?: Aggregator;
  paystack?: PaymentGateway;
}

export interface Auth {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: ServiceDeps;
  }
  interface FastifyRequest {
    auth: Auth;
  }
}
