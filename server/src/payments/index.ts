import type { Database } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { PaymentGateway, TransferGateway } from './gateway.js';
import { PaystackTransfers } from './paystackTransfers.js';
import { SandboxTransfers } from './sandboxTransfers.js';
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
  return new SandboxGateway(database.kysely, settings.webOrigin, settings.pinPepper);
}

/** Dedicated accounts at Paystack when a secret key is set; the sandbox's outside production. */
export function transferGatewayFromSettings(database: Database, settings: Settings): TransferGateway | null {
  if (settings.paystackSecretKey) {
    return new PaystackTransfers(
      settings.paystackSecretKey,
      settings.paystackBaseUrl,
      settings.transfers.preferredBank,
    );
  }
  // A sandbox in production would hand out free wallet credit.
  return settings.production ? null : new SandboxTransfers(database.kysely);
}
