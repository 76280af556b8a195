import { createHash } from 'node:crypto';
import type { TransactionsTable } from '../db/schema/money.js';

/** What a purchase reply tells about the purchase. */
export type PurchaseRow = Pick<
  TransactionsTable,
  'reference' | 'status' | 'message' | 'electricity_token' | 'pin_payload' | 'customer_name'
> & { id: number };

export function pendingMessage(summary: string): string {
  return `${summary} is pending with the provider. We will confirm it shortly; please do not buy again.`;
}

/** The purchase's details in one canonical form: a repeat must ask for exactly the same. */
export function requestHash(service: string, details: Record<string, unknown>): string {
  const canonical = JSON.stringify([
    service,
    Object.keys(details)
      .sort()
      .map((key) => [key, details[key]]),
  ]);
  return createHash('sha256').update(canonical).digest('hex');
}

export function pick(row: PurchaseRow): PurchaseRow {
  const { id, reference, status, message, electricity_token, pin_payload, customer_name } = row;
  return { id, reference, status, message, electricity_token, pin_payload, customer_name };
}
