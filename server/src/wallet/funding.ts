import type { MoneyLog } from '../shared/log.js';
import type { Database, Executor } from '../db/index.js';
import type { FundingPaymentsTable } from '../db/schema/money.js';
import type { FundingView } from './schemas.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { GatewayUnavailable, type PaymentGateway, type PaymentVerdict } from '../payments/gateway.js';
import { insertServiceTransaction, postMovement, walletBalance } from './ledger.js';
import { settleReferralReward, type ReferralPolicy } from './referral.js';
import { formatKobo, makeReference, nairaLabel, parseNairaToKobo } from '../shared/money.js';
import { notify } from '../notices/notifications.js';
import { iso } from '../shared/time.js';

const MIN_FUNDING_KOBO = 100_00;
const MAX_FUNDING_KOBO = 10_000_000_00;
const CURRENCY = 'NGN';

const FUNDING_UNAVAILABLE = 'Wallet funding is not available right now. Please try again later.';
const PAYMENT_NOT_FOUND = 'Payment not found.';

const MESSAGES = {
  pending: 'We have not received this payment yet. Complete it on the payment page, then verify again.',
  failed: 'This payment was not completed. Start a new payment to fund your wallet.',
  abandoned: 'This checkout was not paid in time and has ended. Start a new payment to fund your wallet.',
  flagged:
    'This payment needs a manual review before your wallet is credited. Contact support with the reference.',
  success: (kobo: number) => `Your wallet has been funded with ${nairaLabel(kobo)}.`,
};

export type { FundingView } from './schemas.js';

/** The amount to fund, from naira as the app sends it, within the funding limits. */
export function fundingAmount(value: unknown): number {
  let kobo: number | null = null;
  try {
    kobo = parseNairaToKobo(value);
  } catch {
    kobo = null;
  }
  if (kobo === null || kobo === 0)
    throw fieldError({ amount: 'Enter a valid amount.' }, 'Enter a valid amount.');
  if (kobo < MIN_FUNDING_KOBO)
    throw fieldError({ amount: 'Minimum funding amount is ₦100.' }, 'Minimum funding amount is ₦100.');
  if (kobo > MAX_FUNDING_KOBO) {
    throw fieldError(
      { amount: 'Maximum funding amount is ₦10,000,000.' },
      'Maximum funding amount is ₦10,000,000.',
    );
  }
  return kobo;
}

type Payment = Pick<
  FundingPaymentsTable,
  'user_id' | 'transaction_id' | 'reference' | 'amount_kobo' | 'currency' | 'status'
> & { id: number };

export interface FundingDeps {
  database: Database;
  clock: () => Date;
  log: MoneyLog;
  /** Null when funding is switched off (production without a Paystack key). */
  gateway: PaymentGateway | null;
  referral: ReferralPolicy;
}

/** Wallet funding: one payment credits the wallet exactly once, however verify and webhook race. */
export class FundingService {
  constructor(private readonly deps: FundingDeps) {}

  get gateway(): PaymentGateway | null {
    return this.deps.gateway;
  }

  async initialize(userId: number, amountKobo: number) {
    const gateway = this.requireGateway();
    const db = this.deps.database.kysely;
    const now = this.deps.clock();
    const reference = makeReference(now);
    const user = await db
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const transactionId = await db.transaction().execute(async (trx) => {
      const id = await insertServiceTransaction(
        trx,
        {
          userId,
          reference,
          serviceType: 'wallet_funding',
          provider: gateway.kind === 'paystack' ? 'Paystack' : 'Sandbox checkout',
          recipient: null,
          amountKobo,
          status: 'pending',
          message: MESSAGES.pending,
        },
        now,
      );
      await trx
        .insertInto('funding_payments')
        .values({
          user_id: userId,
          transaction_id: id,
          reference,
          gateway: gateway.kind,
          amount_kobo: amountKobo,
          currency: CURRENCY,
          status: 'pending',
          sandbox_outcome: null,
          paid_amount_kobo: null,
          paid_currency: null,
          flag_reason: null,
          created_at: iso(now),
          settled_at: null,
        })
        .execute();
      return id;
    });
    try {
      const { authorizationUrl } = await gateway.initialize({
        reference,
        amountKobo,
        currency: CURRENCY,
        email: user.email,
      });
      return { reference, authorizationUrl, amountKobo };
    } catch (error) {
      this.deps.log.error({ reference, err: error }, 'payment could not be started');
      // Without a checkout page nobody can pay it, so the attempt is closed at once.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('funding_payments')
          .set({ status: 'failed', settled_at: iso(now) })
          .where('reference', '=', reference)
          .execute();
        await markTransaction(trx, transactionId, 'failed', 'The payment could not be started.', now);
      });
      throw new DomainError('upstream_failed', 'Unable to start the payment. Please try again.');
    }
  }

  /** The customer's own check: asks the gateway when the payment is still open. */
  async verify(userId: number, reference: string): Promise<FundingView> {
    const payment = await this.find(reference);
    if (!payment || payment.user_id !== userId) throw new DomainError('not_found', PAYMENT_NOT_FOUND);
    // An abandoned checkout may still be paid late, so it is asked about like a pending one.
    if (payment.status === 'pending' || payment.status === 'abandoned') {
      let verdict: PaymentVerdict;
      try {
        verdict = await this.requireGateway().verify(reference);
      } catch (error) {
        if (!(error instanceof GatewayUnavailable)) throw error;
        this.deps.log.warn({ reference, err: error }, 'payment verification unavailable');
        throw new DomainError(
          'upstream_failed',
          'We could not reach the payment provider. Please try verifying again shortly.',
        );
      }
      await this.apply(payment, verdict, 'verify');
    }
    return this.view(reference);
  }

  /** A signed webhook's verdict about one of our payments; unknown references are ignored. */
  async applyVerdict(reference: string, verdict: PaymentVerdict, source: string): Promise<void> {
    const payment = await this.find(reference);
    if (!payment) {
      this.deps.log.info({ reference }, 'payment notice for an unknown reference ignored');
      return;
    }
    await this.apply(payment, verdict, source);
  }

  /** The sandbox checkout's "Pay" or "Cancel"; settles at once, as Paystack's webhook would. */
  async sandboxDecision(reference: string, outcome: 'success' | 'failed'): Promise<FundingView | null> {
    const gateway = this.deps.gateway;
    if (gateway?.kind !== 'sandbox') return null;
    const db = this.deps.database.kysely;
    await db
      .updateTable('funding_payments')
      .set({ sandbox_outcome: outcome })
      .where('reference', '=', reference)
      .where('gateway', '=', 'sandbox')
      .where('sandbox_outcome', 'is', null)
      .execute();
    const payment = await this.find(reference);
    if (!payment) return null;
    await this.apply(payment, await gateway.verify(reference), 'sandbox');
    return this.view(reference);
  }

  /**
   * Card checkouts still unpaid after `olderThanMs` are asked about once more; those the gateway
   * still has no answer for are marked abandoned. Returns how many were abandoned.
   */
  async abandonStale(olderThanMs: number, limit = 50): Promise<number> {
    const gateway = this.deps.gateway;
    if (!gateway) return 0;
    const db = this.deps.database.kysely;
    const now = this.deps.clock();
    const stale = await db
      .selectFrom('funding_payments')
      .select(['id', 'user_id', 'transaction_id', 'reference', 'amount_kobo', 'currency', 'status'])
      .where('status', '=', 'pending')
      .where('created_at', '<', iso(new Date(now.getTime() - olderThanMs)))
      .orderBy('id')
      .limit(limit)
      .execute();
    let abandoned = 0;
    for (const payment of stale) {
      let verdict: PaymentVerdict;
      try {
        verdict = await gateway.verify(payment.reference);
      } catch (error) {
        this.deps.log.warn(
          { reference: payment.reference, err: error },
          'abandoned-checkout check unavailable',
        );
        continue;
      }
      if (verdict.status !== 'pending') {
        await this.apply(payment, verdict, 'requery');
        continue;
      }
      const marked = await db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('funding_payments')
          .set({ status: 'abandoned' })
          .where('id', '=', payment.id)
          .where('status', '=', 'pending')
          .returning('id')
          .executeTakeFirst();
        if (!row) return false;
        await trx
          .updateTable('transactions')
          .set({ abandoned_at: iso(now), message: MESSAGES.abandoned, updated_at: iso(now) })
          .where('id', '=', payment.transaction_id)
          .where('status', '=', 'pending')
          .execute();
        return true;
      });
      if (marked) abandoned += 1;
    }
    return abandoned;
  }

  async find(reference: string): Promise<Payment | undefined> {
    return this.deps.database.kysely
      .selectFrom('funding_payments')
      .select(['id', 'user_id', 'transaction_id', 'reference', 'amount_kobo', 'currency', 'status'])
      .where('reference', '=', reference)
      .executeTakeFirst();
  }

  async view(reference: string): Promise<FundingView> {
    const db = this.deps.database.kysely;
    const payment = (await this.find(reference))!;
    const status = payment.status === 'flagged' ? 'pending' : payment.status;
    const message =
      payment.status === 'success' ? MESSAGES.success(payment.amount_kobo) : MESSAGES[payment.status];
    return {
      status,
      reference,
      message,
      wallet_balance: formatKobo(await walletBalance(db, payment.user_id)),
      amount: formatKobo(payment.status === 'success' ? payment.amount_kobo : 0),
    };
  }

  /**
   * Applies a verdict inside one database transaction. The payment leaves "pending" by a
   * conditional UPDATE, so of two racing verdicts only the first credits anything.
   */
  private async apply(payment: Payment, verdict: PaymentVerdict, source: string): Promise<void> {
    if (verdict.status === 'pending') return;
    const now = this.deps.clock();
    const mismatch =
      verdict.status === 'success' &&
      (verdict.amountKobo !== payment.amount_kobo || verdict.currency !== payment.currency);
    const nextStatus = mismatch ? 'flagged' : verdict.status;
    const flagReason = mismatch
      ? `paid ${verdict.amountKobo ?? '?'} ${verdict.currency ?? '?'}, expected ${payment.amount_kobo} ${payment.currency}`
      : null;

    const changed = await this.deps.database.kysely.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('funding_payments')
        .set({
          status: nextStatus,
          paid_amount_kobo: verdict.amountKobo,
          paid_currency: verdict.currency,
          flag_reason: flagReason,
          settled_at: iso(now),
        })
        .where('id', '=', payment.id)
        .where('status', 'in', ['pending', 'abandoned'])
        .returning('id')
        .executeTakeFirst();
      if (!updated) return false;
      if (nextStatus === 'flagged') {
        await markTransaction(trx, payment.transaction_id, 'pending', MESSAGES.flagged, now);
        return true;
      }
      if (nextStatus === 'failed') {
        await markTransaction(trx, payment.transaction_id, 'failed', MESSAGES.failed, now);
        return true;
      }
      await postMovement(
        trx,
        {
          userId: payment.user_id,
          direction: 'credit',
          amountKobo: payment.amount_kobo,
          reference: payment.reference,
          entryType: 'wallet_funding',
          description: 'Wallet funding',
          source,
        },
        now,
      );
      const message = MESSAGES.success(payment.amount_kobo);
      await markTransaction(trx, payment.transaction_id, 'success', message, now);
      await notify(trx, payment.user_id, {
        title: 'Wallet funded',
        body: message,
        type: 'funding',
        createdAt: now,
      });
      await settleReferralReward(trx, payment.user_id, this.deps.referral, now);
      return true;
    });
    if (changed && mismatch) {
      this.deps.log.warn(
        { reference: payment.reference, reason: flagReason },
        'payment flagged for an operator',
      );
    }
  }

  private requireGateway(): PaymentGateway {
    if (!this.deps.gateway) throw new DomainError('unavailable', FUNDING_UNAVAILABLE);
    return this.deps.gateway;
  }
}

async function markTransaction(
  trx: Executor,
  id: number,
  status: 'pending' | 'success' | 'failed',
  message: string,
  now: Date,
) {
  await trx
    .updateTable('transactions')
    .set({ status, message, updated_at: iso(now) })
    .where('id', '=', id)
    .execute();
}
