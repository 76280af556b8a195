import { formatKobo } from '../shared/money.js';
import type { ChargedTotal, Preview, PurchaseResult } from './schemas.js';
import type { Price, PricedPreview } from './bills.js';
import type { PurchaseOutcome } from './engine.js';

// The bill payments' domain values as the wire carries them: money as decimal naira text.

export function purchaseReply({ transaction, balanceKobo }: PurchaseOutcome): PurchaseResult {
  return {
    ok: true,
    status: transaction.status,
    reference: transaction.reference,
    message: transaction.message,
    wallet_balance: formatKobo(balanceKobo),
  };
}

export function previewReply({ price, message }: PricedPreview): Preview {
  return {
    ok: true,
    message,
    service_charge: formatKobo(price.chargeKobo),
    total_amount: formatKobo(price.totalKobo),
    can_afford: price.canAfford,
    has_transaction_pin: price.hasPin,
    wallet_balance: formatKobo(price.balanceKobo),
  };
}

/** The closing lines of a priced preview: charge, total, balance and whether the wallet covers it. */
export function chargedTotal(price: Price): ChargedTotal {
  return {
    service_charge: formatKobo(price.chargeKobo),
    total_amount: formatKobo(price.totalKobo),
    wallet_balance: formatKobo(price.balanceKobo),
    can_afford: price.canAfford,
  };
}
