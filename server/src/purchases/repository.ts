import type { Executor } from '../db/index.js';
import { PURCHASE_SERVICES } from '../services.js';
import { iso } from '../shared/time.js';

// The purchases' reads of the transactions table; their writes are the write steps (steps.ts)
// and the reply bookkeeping (aggregatorReplies.ts).

const PURCHASE_COLUMNS = [
  'id',
  'reference',
  'status',
  'message',
  'electricity_token',
  'pin_payload',
  'customer_name',
] as const;

/** A purchase as its reply shows it. */
export function purchaseById(db: Executor, id: number) {
  return db
    .selectFrom('transactions')
    .select(PURCHASE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The customer's purchase made with this client token, if any. */
export function purchaseByToken(db: Executor, userId: number, clientToken: string) {
  return db
    .selectFrom('transactions')
    .select([...PURCHASE_COLUMNS, 'request_hash', 'created_at', 'in_flight'])
    .where('user_id', '=', userId)
    .where('client_token', '=', clientToken)
    .executeTakeFirst();
}

/** What a requery needs of a purchase: its order as sent and how far its replies got. */
export function purchaseForRequery(db: Executor, id: number) {
  return db
    .selectFrom('transactions')
    .select([
      'id',
      'user_id',
      'amount_kobo',
      'reference',
      'order_json',
      'status',
      'service_type',
      'request_id',
      'created_at',
      'replied_at',
      'token_checks',
      'needs_operator',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Pending purchases made at or before `cutoff` that no operator has taken over, oldest first. */
export async function pendingPurchaseIds(db: Executor, cutoff: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('transactions')
    .select('id')
    .where('status', '=', 'pending')
    .where('service_type', 'in', PURCHASE_SERVICES)
    .where('needs_operator', '=', 0)
    .where('created_at', '<=', iso(cutoff))
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}
