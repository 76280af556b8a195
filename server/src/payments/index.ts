import type { Database } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { PaymentGateway } from './gateway.js';
import { PaystackGateway } from './paystack.js';
import { SandboxGateway } from './sandbox.js';

/**
 * Paystack when a secret key is set; otherwise the sandbox checkout, except in production, where
 * a sandbox would hand out free wallet credit, so funding is switched off instead.
 */
export function gatewayFromSettings(settings: Settings, database: Database): PaymentGateway | null {
  if (settings.paystackSecretKey)
    return new PaystackGateway(settings.paystackSecretKey, settings.paystackBaseUrl);
  if (settings.production) return null;
  return new SandboxGateway(database.kysely, settings.webOrigin);
}
