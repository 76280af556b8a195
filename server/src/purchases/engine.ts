import { setTimeout as sleep } from 'node:timers/promises';
import { isStorageFailure, isUniqueViolation, type Database, type Executor } from '../db/index.js';
import { pendingMessage, pick, requestHash, type PurchaseRow } from './rows.js';
import { DomainError } from '../shared/errors.js';
import type { Settings } from '../settings.js';
import {
  withDeadline,
  type Aggregator,
  type AggregatorOrder,
  type AggregatorOutcome,
  type ServiceKind,
} from '../providers/aggregator.js';
import {
  judge,
  recordPending,
  requestIdAtSend,
  type PendingFacts,
  type Verdict,
} from './aggregatorReplies.js';
import { approvePayment, type ApprovalInput } from '../accounts/approval.js';
import { settleReferralAfterPurchase } from '../wallet/referral.js';
import { walletBalance } from '../wallet/ledger.js';
import { formatKobo, makeReference } from '../shared/money.js';
import { iso } from '../shared/time.js';
import type { SettledRow } from './steps.js';
import { WriteBatcher } from '../db/writeBatch.js';
import { purchaseWriteSteps, type writeSteps } from './writeSteps.js';
import type { MoneyLog } from '../shared/log.js';
import { isPurchaseService } from '../services.js';

export type { MoneyLog } from '../shared/log.js';
export type { PurchaseRow } from './rows.js';

const TOKEN_REUSED =
  'This purchase was already submitted with different details. Close this screen and review the purchase again.';
const NOT_TAKEN =
  'We could not take this purchase right now. Nothing was charged. Please try again in a few minutes.';
const STILL_PROCESSING = 'This purchase is still being processed. Check your transaction history shortly.';

export interface PurchaseOutcome {
  transaction: PurchaseRow;
  balanceKobo: number;
}

export interface PurchaseInput {
  userId: number;
  clientToken: string;
  approval: Omit<ApprovalInput, 'userId'>;
  service: ServiceKind;
  /** Shown in the history: network, biller or disco. */
  provider: string;
  recipient: string | null;
  /** What the customer will read, e.g. "₦500.00 MTN airtime for 08031234567". */
  summary: string;
  valueKobo: number;
  chargeKobo: number;
  /** The figures the customer approved; a purchase at any others is refused before a debit. */
  approved: { totalKobo: number; chargeKobo: number };
  /** The refusal when the current total is not the approved one, e.g. "The price of this plan…". */
  priceChanged: string;
  order: Omit<AggregatorOrder, 'requestId'>;
  /** The request's own details, digested to recognise a true repeat of the same purchase. */
  details: Record<string, unknown>;
  /** Re-checks the decoder or meter with the aggregator before any money moves; gives the name. */
  verify?: () => Promise<string>;
}

export interface EngineDeps {
  database: Database;
  settings: Settings;
  clock: () => Date;
  aggregator: Aggregator;
  log: MoneyLog;
}

const PURCHASE_COLUMNS = [
  'id',
  'reference',
  'status',
  'message',
  'electricity_token',
  'pin_payload',
  'customer_name',
] as const;

/**
 * Runs purchases so that every kobo is accounted for: the debit and a pending transaction commit
 * together before the aggregator is called; a definite failure refunds through a reversal entry;
 * anything else stays pending (charged) until a requery gets a definite answer.
 */
export class PurchaseEngine {
  /** First attempts running in this process, by customer and client token. */
  private readonly attempts = new Map<string, Promise<PurchaseOutcome>>();
  /** Transactions whose aggregator call is running in this process. */
  private readonly calling = new Set<number>();
  private readonly writes: WriteBatcher<typeof writeSteps>;

  constructor(private readonly deps: EngineDeps) {
    this.writes = new WriteBatcher(deps.database, purchaseWriteSteps);
  }

  async purchase(input: PurchaseInput): Promise<PurchaseOutcome> {
    const { database, settings, clock } = this.deps;
    await approvePayment(database.kysely, { userId: input.userId, ...input.approval }, clock(), settings);

    const hash = requestHash(input.service, input.details);
    const key = `${input.userId}:${input.clientToken}`;
    const running = this.attempts.get(key);
    if (running) {
      try {
        await running;
      } catch (error) {
        // The first attempt was refused before anything was recorded: so is this copy of it.
        if (!(await findByToken(database.kysely, input.userId, input.clientToken))) throw error;
      }
      return this.repeat(input.userId, input.clientToken, hash, false);
    }
    const attempt = this.firstAttempt(input, hash);
    this.attempts.set(key, attempt);
    try {
      return await attempt;
    } finally {
      this.attempts.delete(key);
    }
  }

  private async firstAttempt(input: PurchaseInput, hash: string): Promise<PurchaseOutcome> {
    const { database, clock } = this.deps;
    const totalKobo = input.valueKobo + input.chargeKobo;
    if (totalKobo !== input.approved.totalKobo || input.chargeKobo !== input.approved.chargeKobo) {
      // A repeat of a purchase made before the price moved still gets its first outcome.
      if (await findByToken(database.kysely, input.userId, input.clientToken)) {
        return this.repeat(input.userId, input.clientToken, hash, true);
      }
      throw new DomainError('conflict', input.priceChanged, { total_amount: input.priceChanged });
    }
    let customerName: string | null = null;
    if (input.verify) {
      // A repeat must not reach the aggregator again, not even to verify.
      if (await findByToken(database.kysely, input.userId, input.clientToken)) {
        return this.repeat(input.userId, input.clientToken, hash, true);
      }
      customerName = await input.verify();
    }

    const now = clock();
    const reference = makeReference(now);
    const order: AggregatorOrder = { ...input.order, requestId: reference };
    const { requestId: _omit, ...storedOrder } = order;
    let created: { id: number; balanceKobo: number };
    try {
      created = await this.writes.step('openPurchase', {
        row: {
          user_id: input.userId,
          reference,
          client_token: input.clientToken,
          request_hash: hash,
          service_type: input.service,
          provider: input.provider,
          recipient: input.recipient,
          amount_kobo: totalKobo,
          charge_kobo: input.chargeKobo,
          message: pendingMessage(input.summary),
          customer_name: customerName,
          order_json: JSON.stringify({ ...storedOrder, summary: input.summary }),
          created_at: iso(now),
        },
        summary: input.summary,
        now,
      });
    } catch (error) {
      if (isUniqueViolation(error)) return this.repeat(input.userId, input.clientToken, hash, true);
      // The debit and the record are one write: when it fails, nothing was taken.
      if (isStorageFailure(error)) throw new DomainError('unavailable', NOT_TAKEN);
      throw error;
    }

    const held: PurchaseRow = {
      id: created.id,
      reference,
      status: 'pending',
      message: pendingMessage(input.summary),
      electricity_token: null,
      pin_payload: null,
      customer_name: customerName,
    };
    try {
      return await this.sendAndSettle(input, order, created, held, now);
    } catch (error) {
      // The wallet is debited and the purchase recorded: a full disk afterwards leaves it pending,
      // to be settled by requery once writes work again, and the customer must not pay twice.
      if (!isStorageFailure(error)) throw error;
      this.deps.log.error({ transactionId: created.id, err: error }, 'storage failed after the debit');
      return { transaction: held, balanceKobo: created.balanceKobo };
    }
  }

  private async sendAndSettle(
    input: PurchaseInput,
    order: AggregatorOrder,
    created: { id: number; balanceKobo: number },
    pending: PurchaseRow,
    now: Date,
  ): Promise<PurchaseOutcome> {
    const { database, clock } = this.deps;
    const totalKobo = input.valueKobo + input.chargeKobo;
    const reference = pending.reference;
    order.requestId = await requestIdAtSend(database.kysely, created.id, reference, clock());
    const { outcome, replied } = await this.callAggregator(created.id, (signal) =>
      this.deps.aggregator.purchase(order, signal),
    );
    const facts: PendingFacts = {
      order,
      created_at: iso(now),
      replied_at: replied ? iso(clock()) : null,
      token_checks: 0,
    };
    const verdict = judge(outcome, facts, clock(), this.deps.settings);
    if (!verdict.settle) {
      await this.stillPending(created.id, verdict, facts, true);
      return { transaction: pending, balanceKobo: created.balanceKobo };
    }
    const settled = await this.settle(
      { ...pending, user_id: input.userId, amount_kobo: totalKobo, summary: input.summary },
      verdict.settle,
      'app',
    );
    if (settled === 'raced') return this.current(input.userId, created.id);
    if (!settled) return { transaction: pending, balanceKobo: created.balanceKobo };
    return {
      transaction: { ...pending, ...settled.row },
      balanceKobo: settled.balanceKobo ?? created.balanceKobo,
    };
  }

  /** The first outcome of a repeated submission; nothing is charged or sent again. */
  private async repeat(userId: number, clientToken: string, hash: string, mayBeElsewhere: boolean) {
    const { database, settings, clock } = this.deps;
    let row = await findByToken(database.kysely, userId, clientToken);
    if (!row) throw new DomainError('conflict', STILL_PROCESSING);
    if (row.request_hash !== hash) throw new DomainError('conflict', TOKEN_REUSED);
    // Another service process may still be waiting for the aggregator on a young purchase: wait
    // (in real time) for its answer rather than report it pending too early.
    const window = settings.aggregator.timeoutMs + 2_000;
    const young = clock().getTime() - Date.parse(row.created_at) < window;
    const waitUntil = Date.now() + window;
    while (
      mayBeElsewhere &&
      young &&
      row.in_flight === 1 &&
      row.status === 'pending' &&
      Date.now() < waitUntil
    ) {
      await sleep(100);
      row = (await findByToken(database.kysely, userId, clientToken))!;
    }
    return { transaction: pick(row), balanceKobo: await walletBalance(database.kysely, userId) };
  }

  private async current(userId: number, id: number): Promise<PurchaseOutcome> {
    const db = this.deps.database.kysely;
    const row = await db
      .selectFrom('transactions')
      .select(PURCHASE_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { transaction: row, balanceKobo: await walletBalance(db, userId) };
  }

  /** One aggregator call with the deadline; silence and errors read as pending without a reply. */
  private async callAggregator(
    id: number,
    call: (signal: AbortSignal) => Promise<AggregatorOutcome>,
    timeoutMs = this.deps.settings.aggregator.timeoutMs,
  ): Promise<{ outcome: AggregatorOutcome; replied: boolean }> {
    this.calling.add(id);
    try {
      return { outcome: await withDeadline(timeoutMs, call), replied: true };
    } catch (error) {
      this.deps.log.warn(
        { transactionId: id, err: error },
        'aggregator gave no answer; transaction stays pending',
      );
      return { outcome: { status: 'pending' }, replied: false };
    } finally {
      this.calling.delete(id);
    }
  }

  /** Keeps a purchase pending with the reason; what only an operator can fix is logged as an error. */
  private async stillPending(
    id: number,
    verdict: Extract<Verdict, { settle: null }>,
    facts: PendingFacts,
    firstCall: boolean,
  ): Promise<void> {
    if (verdict.alarm)
      this.deps.log.error({ transactionId: id, note: verdict.note }, 'purchase needs an operator');
    const call = firstCall ? { repliedAt: facts.replied_at } : null;
    await recordPending(this.deps.database.kysely, id, verdict, facts, call);
  }

  /**
   * Applies a definite answer to a pending transaction, once: the status changes only from
   * "pending", so a purchase reply, a requery and an operator can race without double refunds.
   * Returns null for "still pending" and "raced" when someone else settled it first.
   */
  async settle(
    tx: { id: number; user_id: number; amount_kobo: number; reference: string; summary: string },
    outcome: AggregatorOutcome,
    source: string,
  ): Promise<{ row: Partial<PurchaseRow>; balanceKobo: number | null } | null | 'raced'> {
    if (outcome.status === 'pending' || outcome.status === 'unknown') return null;
    const now = this.deps.clock();
    const row: SettledRow =
      outcome.status === 'success'
        ? {
            status: 'success',
            message: `${tx.summary} was successful.`,
            electricity_token: outcome.delivery.electricityToken ?? null,
            pin_payload: outcome.delivery.pinPayload ?? null,
          }
        : {
            status: 'failed',
            message: `${tx.summary} failed. ₦${formatKobo(tx.amount_kobo)} has been refunded to your wallet.`,
          };
    const { id, user_id, amount_kobo, reference, summary } = tx;
    const settled = await this.writes.step('settlePurchase', {
      tx: { id, user_id, amount_kobo, reference, summary },
      succeeded: outcome.status === 'success',
      row,
      source,
      now,
    });
    // A first purchase may complete the friend's referral.
    if (settled !== 'raced' && outcome.status === 'success') {
      const policy = { capKobo: this.deps.settings.referralRewardCapKobo };
      await settleReferralAfterPurchase(this.deps.database.kysely, user_id, policy, now, this.deps.log);
    }
    return settled;
  }

  /** Asks the aggregator about one pending purchase and applies a definite answer. */
  async requery(transactionId: number, timeoutMs?: number): Promise<void> {
    if (this.calling.has(transactionId)) return;
    const db = this.deps.database.kysely;
    const tx = await db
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
      .where('id', '=', transactionId)
      .executeTakeFirst();
    if (
      !tx ||
      tx.status !== 'pending' ||
      tx.needs_operator === 1 ||
      !tx.order_json ||
      !isPurchaseService(tx.service_type)
    ) {
      return;
    }
    const { summary, ...stored } = JSON.parse(tx.order_json) as Omit<AggregatorOrder, 'requestId'> & {
      summary: string;
    };
    // The id exactly as it was sent.
    const order: AggregatorOrder = { ...stored, requestId: tx.request_id ?? tx.reference };
    const { outcome } = await this.callAggregator(
      tx.id,
      (signal) => this.deps.aggregator.requery(order, signal),
      timeoutMs,
    );
    const facts: PendingFacts = { ...tx, order, token_checks: Number(tx.token_checks) };
    const verdict = judge(outcome, facts, this.deps.clock(), this.deps.settings);
    if (verdict.settle) await this.settle({ ...tx, summary }, verdict.settle, 'requery');
    else await this.stillPending(tx.id, verdict, facts, false);
  }
}

function findByToken(db: Executor, userId: number, clientToken: string) {
  return db
    .selectFrom('transactions')
    .select([...PURCHASE_COLUMNS, 'request_hash', 'created_at', 'in_flight'])
    .where('user_id', '=', userId)
    .where('client_token', '=', clientToken)
    .executeTakeFirst();
}
