import type { Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { BankTransfersTable } from '../db/schema/transfers.js';
import type { TransferSettings } from '../settings.js';
import type { MoneyLog } from '../shared/log.js';
import { formatKobo, makeReference, nairaLabel } from '../shared/money.js';
import { iso } from '../shared/time.js';
import { notify } from '../notices/notifications.js';
import {
  GatewayRefusal,
  GatewayUnavailable,
  type TransferGateway,
  type TransferRecord,
} from '../payments/gateway.js';
import { insertServiceTransaction, postMovement } from './ledger.js';
import { settleReferralReward, type ReferralPolicy } from './referral.js';
import { transferFeeKobo } from './transferFee.js';
import type { TransferAccounts } from './transferAccounts.js';

/** An account is requeried at most this often; the schedule takes the ones waited longest. */
const ACCOUNT_REQUERY_EVERY_MS = 10 * 60_000;
/** Each requery looks back past the last one, so a transfer recorded late is still seen. */
const REQUERY_OVERLAP_MS = 60 * 60_000;
const REQUERY_LOOKBACK_MAX_MS = 7 * 24 * 60 * 60_000;

type Row = Selectable<BankTransfersTable>;
export type LearntFrom = 'webhook' | 'requery' | 'sandbox';

interface BankTransferDeps {
  database: Database;
  clock: () => Date;
  log: MoneyLog;
  settings: TransferSettings;
  gateway: TransferGateway | null;
  accounts: TransferAccounts;
  referral: ReferralPolicy;
}

/** Transfers into customers' account numbers: each gateway reference credits its wallet once. */
export class BankTransfers {
  constructor(private readonly deps: BankTransferDeps) {}

  private get db() {
    return this.deps.database.kysely;
  }

  find(reference: string): Promise<Row | undefined> {
    return this.db
      .selectFrom('bank_transfers')
      .selectAll()
      .where('gateway_reference', '=', reference)
      .executeTakeFirst();
  }

  /**
   * A transfer we heard of (event or requery). An event only tells us to look: the gateway's own
   * record decides, and its amount and account must agree with what the event said.
   */
  async learn(heard: TransferRecord, from: LearntFrom): Promise<void> {
    const reference = heard.reference;
    const before = await this.find(reference);
    if (before && before.state !== 'waiting') {
      this.deps.log.info({ reference, state: before.state, from }, 'transfer already settled; nothing to do');
      return;
    }
    const account = heard.receiverAccountNumber
      ? await this.deps.accounts.byAccountNumber(heard.receiverAccountNumber)
      : undefined;
    if (!before) {
      await this.db
        .insertInto('bank_transfers')
        .values({
          gateway_reference: reference,
          user_id: account?.user_id ?? null,
          account_number: heard.receiverAccountNumber,
          amount_kobo: heard.amountKobo ?? 0,
          currency: heard.currency,
          sender_name: heard.senderName,
          sender_bank: heard.senderBank,
          state: 'waiting',
          learnt_from: from,
          received_at: iso(this.deps.clock()),
        })
        .onConflict((oc) => oc.column('gateway_reference').doNothing())
        .execute();
    }
    if (!account) return this.refuse(reference, 'the receiving account is not one of ours');
    // A requery's list is the gateway's record itself; an event is checked against it.
    let record: TransferRecord | null = heard;
    if (from !== 'requery') {
      try {
        record = await this.deps.gateway!.fetchTransfer(reference);
      } catch (error) {
        if (!(error instanceof GatewayUnavailable || error instanceof GatewayRefusal)) throw error;
        await this.wait(reference, 'the gateway could not be asked; the schedule asks again');
        return;
      }
    }
    await this.settle(reference, heard, record, from);
  }

  /** Settles a waiting transfer against the gateway's record of it. */
  private async settle(
    reference: string,
    heard: TransferRecord,
    record: TransferRecord | null,
    from: LearntFrom,
  ) {
    if (!record) return this.refuse(reference, 'the gateway has no record of it');
    if (record.status === 'pending') return this.wait(reference, 'the gateway has not confirmed it yet');
    if (record.status === 'failed') return this.refuse(reference, 'the gateway reports it failed');
    if (record.amountKobo === null || record.amountKobo <= 0)
      return this.refuse(reference, 'no amount on the gateway record');
    if (heard.amountKobo !== record.amountKobo) {
      return this.refuse(
        reference,
        `amount ${formatKobo(heard.amountKobo ?? 0)} does not match the gateway's ${formatKobo(record.amountKobo)}`,
      );
    }
    if (record.currency !== 'NGN')
      return this.refuse(reference, `currency ${record.currency ?? '?'} is not NGN`);
    if (record.receiverAccountNumber && record.receiverAccountNumber !== heard.receiverAccountNumber) {
      return this.refuse(reference, 'the receiving account does not match the gateway record');
    }
    await this.credit(reference, record, from);
  }

  /**
   * Credits once: the row leaves "waiting" by a conditional UPDATE inside the transaction that
   * moves the money, so of any number of racing processes only one writes anything.
   */
  private async credit(reference: string, record: TransferRecord, by: string, note: string | null = null) {
    const now = this.deps.clock();
    const amountKobo = record.amountKobo!;
    const feeKobo = transferFeeKobo(this.deps.settings.fee, amountKobo);
    const netKobo = amountKobo - feeKobo;
    const credited = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('bank_transfers')
        .set({
          state: 'credited',
          amount_kobo: amountKobo,
          fee_kobo: feeKobo,
          sender_name: record.senderName,
          sender_bank: record.senderBank,
          reason: null,
          credited_by: by,
          note,
          settled_at: iso(now),
        })
        .where('gateway_reference', '=', reference)
        .where('state', '=', 'waiting')
        .where('user_id', 'is not', null)
        .returning(['id', 'user_id'])
        .executeTakeFirst();
      if (!row) return null;
      const userId = row.user_id!;
      const ours = makeReference(now);
      const from = [record.senderName, record.senderBank].filter(Boolean).join(', ');
      const message =
        `${nairaLabel(netKobo)} added to your wallet by bank transfer` +
        (from ? ` from ${from}` : '') +
        (feeKobo > 0 ? ` (${nairaLabel(amountKobo)} received, ${nairaLabel(feeKobo)} transfer fee).` : '.');
      const transactionId = await insertServiceTransaction(
        trx,
        {
          userId,
          reference: ours,
          serviceType: 'wallet_funding',
          provider: 'Bank transfer',
          recipient: from || null,
          amountKobo,
          status: 'success',
          message,
        },
        now,
      );
      await trx
        .updateTable('transactions')
        .set({ charge_kobo: feeKobo })
        .where('id', '=', transactionId)
        .execute();
      await postMovement(
        trx,
        {
          userId,
          direction: 'credit',
          amountKobo,
          reference: ours,
          entryType: 'wallet_funding',
          description: 'Wallet funding: bank transfer',
          source: by === 'admin' ? 'admin' : (this.deps.gateway?.kind ?? 'paystack'),
        },
        now,
      );
      if (feeKobo > 0) {
        await postMovement(
          trx,
          {
            userId,
            direction: 'debit',
            amountKobo: feeKobo,
            reference: ours,
            entryType: 'transfer_fee',
            description: 'Transfer fee',
            source: 'fee',
          },
          now,
        );
      }
      await trx
        .updateTable('bank_transfers')
        .set({ transaction_id: transactionId })
        .where('id', '=', row.id)
        .execute();
      await notify(trx, userId, {
        title: 'Wallet funded',
        body: `Your wallet has been funded with ${nairaLabel(netKobo)}.`,
        type: 'funding',
        createdAt: now,
      });
      await settleReferralReward(trx, userId, this.deps.referral, now);
      return ours;
    });
    if (credited) this.deps.log.info({ reference, transaction: credited, by }, 'bank transfer credited');
  }

  private async refuse(reference: string, reason: string): Promise<void> {
    const row = await this.db
      .updateTable('bank_transfers')
      .set({ state: 'refused', reason, settled_at: iso(this.deps.clock()) })
      .where('gateway_reference', '=', reference)
      .where('state', '=', 'waiting')
      .returning('id')
      .executeTakeFirst();
    if (row)
      this.deps.log.warn({ reference, reason }, 'bank transfer refused; an operator should look at it');
  }

  private async wait(reference: string, reason: string): Promise<void> {
    await this.db
      .updateTable('bank_transfers')
      .set({ reason })
      .where('gateway_reference', '=', reference)
      .where('state', '=', 'waiting')
      .execute();
  }

  /**
   * The schedule's pass: asks again about transfers left waiting, then requeries the accounts
   * waited on longest. Each account is claimed by moving its requery time, so several processes
   * never ask about the same one at once.
   */
  async requery(options: { limit?: number; force?: boolean } = {}): Promise<number> {
    const gateway = this.deps.gateway;
    if (!gateway) return 0;
    const limit = options.limit ?? 25;
    const waiting = await this.db
      .selectFrom('bank_transfers')
      .selectAll()
      .where('state', '=', 'waiting')
      .where('user_id', 'is not', null)
      .orderBy('id')
      .limit(limit)
      .execute();
    for (const row of waiting) await this.learn(heardOf(row), 'webhook');

    const now = this.deps.clock();
    const due = iso(new Date(now.getTime() - (options.force ? 0 : ACCOUNT_REQUERY_EVERY_MS)));
    const accounts = await this.db
      .selectFrom('transfer_accounts')
      .selectAll()
      .where('state', '=', 'assigned')
      .where((eb) => eb.or([eb('requeried_at', 'is', null), eb('requeried_at', '<=', due)]))
      .orderBy('requeried_at')
      .limit(limit)
      .execute();
    let found = 0;
    for (const account of accounts) {
      const claimed = await this.db
        .updateTable('transfer_accounts')
        .set({ requeried_at: iso(now) })
        .where('id', '=', account.id)
        .where((eb) =>
          account.requeried_at === null
            ? eb('requeried_at', 'is', null)
            : eb('requeried_at', '=', account.requeried_at),
        )
        .returning('id')
        .executeTakeFirst();
      if (!claimed) continue;
      const last = Date.parse(account.requeried_at ?? account.created_at);
      const since = new Date(Math.max(last - REQUERY_OVERLAP_MS, now.getTime() - REQUERY_LOOKBACK_MAX_MS));
      let records: TransferRecord[];
      try {
        records = await gateway.requery(
          {
            accountNumber: account.account_number!,
            accountName: account.account_name ?? '',
            bankName: account.bank_name ?? '',
            bankSlug: account.bank_slug ?? '',
          },
          { customerCode: account.customer_code!, customerId: account.customer_id! },
          since,
        );
      } catch (error) {
        if (!(error instanceof GatewayUnavailable || error instanceof GatewayRefusal)) throw error;
        this.deps.log.warn({ account: account.id, err: error }, 'transfer requery failed; tried again later');
        continue;
      }
      for (const record of records) {
        if (record.status !== 'success') continue;
        const known = await this.find(record.reference);
        if (known && known.state !== 'waiting') continue;
        found += 1;
        await this.learn(
          { ...record, receiverAccountNumber: record.receiverAccountNumber ?? account.account_number },
          'requery',
        );
      }
    }
    return found;
  }

  /** The operator's credit of a waiting or refused transfer, once the gateway confirms it. */
  async creditByHand(reference: string, note: string): Promise<string> {
    const row = await this.find(reference);
    if (!row) return `No transfer with the reference ${reference}.`;
    if (row.state === 'credited') return `${reference} is already credited.`;
    if (row.user_id === null) return `${reference} was not sent to one of our account numbers.`;
    const record = await this.deps.gateway?.fetchTransfer(reference);
    if (!record || record.status !== 'success' || record.amountKobo === null) {
      return `The gateway does not confirm ${reference} as paid; nothing was credited.`;
    }
    await this.db
      .updateTable('bank_transfers')
      .set({ state: 'waiting' })
      .where('id', '=', row.id)
      .where('state', '=', 'refused')
      .execute();
    await this.credit(reference, { ...record, currency: 'NGN' }, 'admin', note);
    const after = await this.find(reference);
    return after?.state === 'credited'
      ? `Credited ${formatKobo(record.amountKobo)} for ${reference}.`
      : `${reference} could not be credited.`;
  }

  /** Transfers received on each day (newest first), for the operator. */
  async byDay(from: Date, to: Date) {
    return this.db
      .selectFrom('bank_transfers')
      .leftJoin('users', 'users.id', 'bank_transfers.user_id')
      .select([
        'bank_transfers.received_at',
        'bank_transfers.gateway_reference',
        'users.username',
        'bank_transfers.account_number',
        'bank_transfers.amount_kobo',
        'bank_transfers.fee_kobo',
        'bank_transfers.state',
        'bank_transfers.reason',
        'bank_transfers.note',
        'bank_transfers.learnt_from',
        'bank_transfers.sender_name',
      ])
      .where('bank_transfers.received_at', '>=', iso(from))
      .where('bank_transfers.received_at', '<', iso(to))
      .orderBy('bank_transfers.received_at', 'desc')
      .orderBy('bank_transfers.id', 'desc')
      .execute();
  }
}

/** What we first heard of a transfer, to check it against the gateway again. */
function heardOf(row: Row): TransferRecord {
  return {
    reference: row.gateway_reference,
    status: 'success',
    amountKobo: Number(row.amount_kobo),
    currency: row.currency,
    channel: 'dedicated_nuban',
    receiverAccountNumber: row.account_number,
    senderName: row.sender_name,
    senderBank: row.sender_bank,
    customerCode: null,
  };
}
