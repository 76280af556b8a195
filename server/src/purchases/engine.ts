import { setTimeout as sleep } from 'node:timers/promises';
import { isStorageFailure, isUniqueViolation, type Database } from '../db/index.js';
import { pendingMessage, pendingRow, pick, requestHash, type PurchaseRow } from './rows.js';
import { DomainError } from '../shared/errors.js';
import type { Settings } from '../settings.js';
import {
  withDeadline,
  type Aggregator,
  type AggregatorOrder,
  type AggregatorOutcome,
} from '../providers/aggregator.js';
import {
  judge,
  recordPending,
  requestIdAtSend,
  type PendingFacts,
  type Verdict,
} from './aggregatorReplies.js';
import { approvePayment } from '../accounts/approval.js';
import {
  isApproved,
  type CheckedPurchaseInput,
  type PurchaseInput,
  type PurchaseOutcome,
} from './purchaseInput.js';
import { settleReferralAfterPurchase } from '../wallet/referral.js';
import { walletBalance } from '../wallet/ledger.js';
import { makeReference, nairaLabel } from '../shared/money.js';
import { iso } from '../shared/time.js';
import type { OpenChecks, SettledRow } from './steps.js';
import { approveOrDefer, ChargeMoved, openChecked } from './foldedChecks.js';
import { WriteBatcher } from '../db/writeBatch.js';
import { purchaseWriteSteps, type writeSteps } from './writeSteps.js';
import type { MoneyLog } from '../shared/log.js';
import { isPurchaseService } from '../services.js';
import { purchaseById, purchaseByToken, purchaseForRequery } from './repository.js';

export type { MoneyLog } from '../shared/log.js';
export type { PurchaseRow } from './rows.js';
export type { CheckedPurchaseInput, PurchaseInput, PurchaseOutcome } from './purchaseInput.js';

const TOKEN_REUSED =
  'This purchase was already submitted with different details. Close this screen and review the purchase again.';
const NOT_TAKEN =
  'We could not take this purchase right now. Nothing was charged. Please try again in a few minutes.';
const STILL_PROCESSING = 'This purchase is still being processed. Check your transaction history shortly.';

export interface EngineDeps {
  database: Database;
  settings: Settings;
  clock: () => Date;
  aggregator: Aggregator;
  log: MoneyLog;
}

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

  async purchase(input: CheckedPurchaseInput): Promise<PurchaseOutcome> {
    const { database, settings, clock } = this.deps;
    const asked = clock();
    const approve = () =>
      approvePayment(database.kysely, { userId: input.userId, ...input.approval }, asked, settings);
    const checks = await approveOrDefer(input, settings.pinPepper, asked, approve);
    // A repeat is answered from the first attempt: what was left to the open step is checked now.
    const approveRepeat = checks ? approve : async () => {};

    const hash = requestHash(input.service, input.details);
    const key = `${input.userId}:${input.clientToken}`;
    const running = this.attempts.get(key);
    if (running) {
      try {
        await running;
      } catch (error) {
        // The first attempt was refused before anything was recorded: so is this copy of it.
        if (!(await purchaseByToken(database.kysely, input.userId, input.clientToken))) throw error;
      }
      await approveRepeat();
      return this.repeat(input.userId, input.clientToken, hash, false);
    }
    const attempt = this.firstAttempt(input, hash, checks, approve);
    this.attempts.set(key, attempt);
    try {
      return await attempt;
    } finally {
      this.attempts.delete(key);
    }
  }

  private async firstAttempt(
    input: CheckedPurchaseInput,
    hash: string,
    checks: OpenChecks | undefined,
    approve: () => Promise<void>,
  ): Promise<PurchaseOutcome> {
    const { database, clock } = this.deps;
    let chargeKobo = input.chargeKobo;
    // A remembered charge may be stale: before refusing, read the one that counts.
    if (!isApproved(input, chargeKobo) && input.chargeCheck && input.reprice)
      chargeKobo = await input.reprice();
    if (!isApproved(input, chargeKobo)) return this.priceMoved(input, hash, chargeKobo, checks, approve);
    let customerName: string | null = null;
    if (input.verify) {
      // A repeat must not reach the aggregator again, not even to verify.
      if (await purchaseByToken(database.kysely, input.userId, input.clientToken)) {
        if (checks) await approve();
        return this.repeat(input.userId, input.clientToken, hash, true);
      }
      customerName = await input.verify();
    }

    const now = clock();
    const reference = makeReference(now);
    const order: AggregatorOrder = { ...input.order, requestId: reference };
    const { requestId: _omit, ...storedOrder } = order;
    let created: { id: number; balanceKobo: number; chargeKobo: number };
    const open = (chargeKobo: number, openChecks: OpenChecks | undefined) =>
      this.writes.step('openPurchase', {
        row: {
          user_id: input.userId,
          reference,
          client_token: input.clientToken,
          request_hash: hash,
          service_type: input.service,
          provider: input.provider,
          recipient: input.recipient,
          amount_kobo: input.valueKobo + chargeKobo,
          charge_kobo: chargeKobo,
          message: pendingMessage(input.summary),
          customer_name: customerName,
          order_json: JSON.stringify({ ...storedOrder, summary: input.summary, item: input.item }),
          created_at: iso(now),
        },
        summary: input.summary,
        now,
        ...(openChecks ? { checks: openChecks } : {}),
      });
    try {
      // A charge that moved under the open step is taken only if it is still the approved one.
      created = await openChecked(open, { ...input, chargeKobo }, checks, approve, (next) =>
        isApproved(input, next),
      );
    } catch (error) {
      if (error instanceof ChargeMoved)
        return this.priceMoved(input, hash, error.chargeKobo, checks, approve);
      if (isUniqueViolation(error)) {
        if (checks) await approve();
        return this.repeat(input.userId, input.clientToken, hash, true);
      }
      // The debit and the record are one write: when it fails, nothing was taken.
      if (isStorageFailure(error)) throw new DomainError('unavailable', NOT_TAKEN);
      throw error;
    }

    const held = pendingRow(created.id, reference, input.summary, customerName);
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
    created: { id: number; balanceKobo: number; chargeKobo: number },
    pending: PurchaseRow,
    now: Date,
  ): Promise<PurchaseOutcome> {
    const { database, clock } = this.deps;
    const totalKobo = input.valueKobo + created.chargeKobo;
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

  /** Refuses a purchase whose figures are not the approved ones; a repeat gets its first outcome. */
  private async priceMoved(
    input: CheckedPurchaseInput,
    hash: string,
    chargeKobo: number,
    checks: OpenChecks | undefined,
    approve: () => Promise<void>,
  ): Promise<PurchaseOutcome> {
    // What was left to the open step is checked now, so the answer is the one a long path gives.
    if (checks) await approve();
    // A repeat of a purchase made before the price moved still gets its first outcome.
    if (await purchaseByToken(this.deps.database.kysely, input.userId, input.clientToken)) {
      return this.repeat(input.userId, input.clientToken, hash, true);
    }
    const message = input.chargeChanged?.(chargeKobo) ?? input.priceChanged;
    throw new DomainError('conflict', message, { total_amount: message });
  }

  /** The first outcome of a repeated submission; nothing is charged or sent again. */
  private async repeat(userId: number, clientToken: string, hash: string, mayBeElsewhere: boolean) {
    const { database, settings, clock } = this.deps;
    let row = await purchaseByToken(database.kysely, userId, clientToken);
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
      row = (await purchaseByToken(database.kysely, userId, clientToken))!;
    }
    return { transaction: pick(row), balanceKobo: await walletBalance(database.kysely, userId) };
  }

  private async current(userId: number, id: number): Promise<PurchaseOutcome> {
    const db = this.deps.database.kysely;
    const row = await purchaseById(db, id);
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
            message: `${tx.summary} failed. ${nairaLabel(tx.amount_kobo, { short: false })} has been refunded to your wallet.`,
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
    const tx = await purchaseForRequery(db, transactionId);
    if (
      !tx ||
      tx.status !== 'pending' ||
      tx.needs_operator === 1 ||
      !tx.order_json ||
      !isPurchaseService(tx.service_type)
    ) {
      return;
    }
    const {
      summary,
      item: _item,
      ...stored
    } = JSON.parse(tx.order_json) as Omit<AggregatorOrder, 'requestId'> & { summary: string; item?: string };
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
