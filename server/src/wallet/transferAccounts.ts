import type { Selectable } from 'kysely';
import type { Database } from '../db/index.js';
import type { TransferAccountsTable, TransferAccountState } from '../db/schema/transfers.js';
import type { TransferSettings } from '../settings.js';
import type { MoneyLog } from '../shared/log.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { iso } from '../shared/time.js';
import { notify } from '../notices/notifications.js';
import {
  GatewayRefusal,
  GatewayUnavailable,
  type DedicatedAccount,
  type GatewayCustomer,
  type TransferGateway,
} from '../payments/gateway.js';
import { readDedicatedAccount } from '../payments/paystackTransfers.js';
import { readRecord } from '../payments/paystack.js';
import { transferFeeNote } from './transferFee.js';
import type { TransferAccountView } from './schemas.js';

export const TRANSFERS_UNAVAILABLE = 'Funding by bank transfer is not available right now.';
const UNREACHABLE = 'We could not reach the bank partner. Please try again shortly.';
/** An identification or assignment with no event for this long is asked about on the next look. */
const CHECK_AFTER_MS = 15_000;
const IDENTIFICATION_FIELDS = ['bvn', 'bank_code', 'account_number'];

const MESSAGES: Record<TransferAccountState | 'none', string> = {
  none: 'Get an account number of your own: a transfer to it from any bank funds your wallet.',
  identification_required:
    'The bank needs to confirm who you are before it opens your account number. Enter your BVN and an account held under it.',
  identifying: 'We are confirming your details with the bank. This usually takes a few seconds.',
  identification_failed: 'The bank could not confirm your details. Check them and try again.',
  assigning: 'The bank is opening your account number. This usually takes a few seconds.',
  assigned:
    'Transfer any amount from any bank to this account. Your wallet is credited once the bank confirms it.',
  failed: 'The bank could not open your account number. Please try again.',
};

type Row = Selectable<TransferAccountsTable>;

interface IdentificationInput {
  bvn?: string;
  bank_code?: string;
  account_number?: string;
}

interface TransferAccountDeps {
  database: Database;
  clock: () => Date;
  log: MoneyLog;
  settings: TransferSettings;
  /** Null when funding is switched off (production without a Paystack key). */
  gateway: TransferGateway | null;
}

const digits = (value: string | undefined) => (value ?? '').replace(/\s+/g, '');
const last4 = (value: string) => value.slice(-4);

/** Each customer's own account number at the gateway: identification, assignment, their events. */
export class TransferAccounts {
  constructor(private readonly deps: TransferAccountDeps) {}

  private get db() {
    return this.deps.database.kysely;
  }

  async find(userId: number): Promise<Row | undefined> {
    return this.db
      .selectFrom('transfer_accounts')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async byAccountNumber(accountNumber: string): Promise<Row | undefined> {
    return this.db
      .selectFrom('transfer_accounts')
      .selectAll()
      .where('account_number', '=', accountNumber)
      .executeTakeFirst();
  }

  private async byCustomerCode(code: unknown): Promise<Row | undefined> {
    if (typeof code !== 'string' || !code) return undefined;
    return this.db
      .selectFrom('transfer_accounts')
      .selectAll()
      .where('customer_code', '=', code)
      .executeTakeFirst();
  }

  view(row: Row | undefined): TransferAccountView {
    const state = this.deps.gateway ? (row?.state ?? 'none') : 'unavailable';
    const assigned = state === 'assigned' && row;
    return {
      status: state,
      account_number: assigned ? row.account_number : null,
      account_name: assigned ? row.account_name : null,
      bank_name: assigned ? row.bank_name : null,
      message:
        state === 'unavailable'
          ? TRANSFERS_UNAVAILABLE
          : (state === 'identification_failed' || state === 'failed') && row?.failure_reason
            ? `${MESSAGES[state]} (${row.failure_reason})`
            : MESSAGES[state],
      requires: ['identification_required', 'identification_failed'].includes(state)
        ? IDENTIFICATION_FIELDS
        : [],
      fee_note: transferFeeNote(this.deps.settings.fee),
    };
  }

  /** The customer's account as it stands; a wait with no event for a while asks the gateway. */
  async current(userId: number): Promise<TransferAccountView> {
    const row = await this.find(userId);
    if (row && (row.state === 'identifying' || row.state === 'assigning')) {
      const due =
        !row.checked_at || Date.parse(row.checked_at) <= this.deps.clock().getTime() - CHECK_AFTER_MS;
      if (due) await this.check(row);
      return this.view(await this.find(userId));
    }
    return this.view(row);
  }

  /** "Get my account number": identifies the customer first where the gateway needs it. */
  async request(userId: number, input: IdentificationInput): Promise<TransferAccountView> {
    const gateway = this.deps.gateway;
    if (!gateway) throw new DomainError('unavailable', TRANSFERS_UNAVAILABLE);
    let row = await this.ensureRow(userId, gateway.kind);
    if (row.state === 'assigned' || row.state === 'assigning') return this.current(userId);
    const user = await this.db
      .selectFrom('users')
      .select(['email', 'full_name', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const [firstName, ...rest] = user.full_name.trim().split(/\s+/);
    const names = { firstName: firstName ?? '', lastName: rest.join(' ') || (firstName ?? '') };
    const customer = await this.guard(async () => {
      if (row.customer_code && row.customer_id) {
        return { customerCode: row.customer_code, customerId: row.customer_id };
      }
      const made = await gateway.ensureCustomer({ email: user.email, phone: user.phone, ...names });
      await this.update(row.id, { customer_code: made.customerCode, customer_id: made.customerId });
      return made;
    });

    if (this.deps.settings.identificationRequired && row.state !== 'failed') {
      const given = IDENTIFICATION_FIELDS.some(
        (field) => input[field as keyof IdentificationInput] !== undefined,
      );
      if (!given) {
        if (row.state !== 'identifying') await this.update(row.id, { state: 'identification_required' });
        return this.current(userId);
      }
      const identification = this.readIdentification(input);
      // Recorded before the call: the gateway's answer may arrive (as an event) before it returns.
      await this.update(row.id, {
        state: 'identifying',
        bvn_last4: last4(identification.bvn),
        id_account_last4: last4(identification.accountNumber),
        id_bank_code: identification.bankCode,
        failure_reason: null,
        checked_at: iso(this.deps.clock()),
      });
      try {
        await this.guard(() => gateway.identify(customer.customerCode, { ...identification, ...names }));
      } catch (error) {
        const reason = error instanceof DomainError ? error.message : 'not confirmed';
        await this.update(row.id, { state: 'identification_failed', failure_reason: reason });
        throw error;
      }
      return this.current(userId);
    }
    row = (await this.find(userId))!;
    await this.assign(row, customer);
    return this.current(userId);
  }

  private readIdentification(input: IdentificationInput) {
    const bvn = digits(input.bvn);
    const accountNumber = digits(input.account_number);
    const bankCode = (input.bank_code ?? '').trim();
    const errors: Record<string, string> = {};
    if (!/^\d{11}$/.test(bvn)) errors.bvn = 'Enter the 11 digits of your BVN.';
    if (!/^[0-9A-Za-z]{3,10}$/.test(bankCode)) errors.bank_code = 'Choose your bank.';
    if (!/^\d{10}$/.test(accountNumber)) errors.account_number = 'Enter the 10-digit account number.';
    if (Object.keys(errors).length) throw fieldError(errors);
    return { bvn, accountNumber, bankCode };
  }

  /** Asks for the account number; only the caller that moves the row to "assigning" does. */
  private async assign(row: Row, customer: GatewayCustomer): Promise<void> {
    const gateway = this.deps.gateway!;
    const claimed = await this.db
      .updateTable('transfer_accounts')
      .set({
        state: 'assigning',
        failure_reason: null,
        checked_at: iso(this.deps.clock()),
        updated_at: iso(this.deps.clock()),
      })
      .where('id', '=', row.id)
      .where('state', '!=', 'assigning')
      .where('state', '!=', 'assigned')
      .returning('id')
      .executeTakeFirst();
    if (!claimed) return;
    const fullName = (
      await this.db
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', row.user_id)
        .executeTakeFirstOrThrow()
    ).full_name;
    try {
      const account = await gateway.assignAccount(customer, fullName);
      if (account) await this.assigned(row.id, account);
    } catch (error) {
      if (error instanceof GatewayUnavailable) {
        // Left "assigning": the next look asks the gateway whether the account came.
        this.deps.log.warn({ userId: row.user_id, err: error }, 'account number request unavailable');
        return;
      }
      if (!(error instanceof GatewayRefusal)) throw error;
      await this.update(row.id, { state: 'failed', failure_reason: error.message });
      this.deps.log.warn({ userId: row.user_id, reason: error.message }, 'account number refused');
    }
  }

  private async assigned(id: number, account: DedicatedAccount): Promise<void> {
    const now = this.deps.clock();
    const row = await this.db
      .updateTable('transfer_accounts')
      .set({
        state: 'assigned',
        account_number: account.accountNumber,
        account_name: account.accountName,
        bank_name: account.bankName,
        bank_slug: account.bankSlug,
        failure_reason: null,
        updated_at: iso(now),
        requeried_at: iso(now),
      })
      .where('id', '=', id)
      .where('state', '!=', 'assigned')
      .returning('user_id')
      .executeTakeFirst();
    if (row) {
      await notify(this.db, row.user_id, {
        title: 'Your account number is ready',
        body: `Transfer to ${account.accountNumber} (${account.bankName}) to fund your wallet.`,
        type: 'funding',
        createdAt: now,
      });
    }
  }

  /** The status check for a wait that got no event: the gateway's customer record. */
  async check(row: Row): Promise<void> {
    const gateway = this.deps.gateway;
    if (!gateway || !row.customer_code || !row.customer_id) return;
    await this.update(row.id, { checked_at: iso(this.deps.clock()) }, false);
    try {
      const status = await gateway.customerStatus(row.customer_code);
      if (status.account) await this.assigned(row.id, status.account);
      else if (row.state === 'identifying' && status.identified) {
        await this.assign(row, { customerCode: row.customer_code, customerId: row.customer_id });
      }
    } catch (error) {
      if (!(error instanceof GatewayUnavailable || error instanceof GatewayRefusal)) throw error;
      this.deps.log.warn({ userId: row.user_id, err: error }, 'account status check failed');
    }
  }

  /** Rows that waited long for an event: the schedule checks them. */
  async checkStale(limit = 25): Promise<void> {
    const cutoff = iso(new Date(this.deps.clock().getTime() - CHECK_AFTER_MS));
    const rows = await this.db
      .selectFrom('transfer_accounts')
      .selectAll()
      .where('state', 'in', ['identifying', 'assigning'])
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', cutoff)]))
      .limit(limit)
      .execute();
    for (const row of rows) await this.check(row);
  }

  async onIdentification(event: string, data: Record<string, unknown>): Promise<void> {
    const row = await this.byCustomerCode(data.customer_code);
    if (!row) {
      this.deps.log.warn({ event }, 'identification event for a customer we do not know ignored');
      return;
    }
    if (event === 'customeridentification.success') {
      if (
        row.state === 'identifying' ||
        row.state === 'identification_failed' ||
        row.state === 'identification_required'
      ) {
        await this.assign(row, { customerCode: row.customer_code!, customerId: row.customer_id! });
      }
      return;
    }
    if (row.state !== 'identifying') return;
    const reason = typeof data.reason === 'string' && data.reason ? data.reason : 'not confirmed';
    await this.update(row.id, { state: 'identification_failed', failure_reason: reason });
  }

  async onAssignment(event: string, data: Record<string, unknown>): Promise<void> {
    const row = await this.byCustomerCode(readRecord(data.customer).customer_code);
    if (!row) {
      this.deps.log.warn({ event }, 'account assignment event for a customer we do not know ignored');
      return;
    }
    const account = readDedicatedAccount(data.dedicated_account);
    if (event === 'dedicatedaccount.assign.success' && account) await this.assigned(row.id, account);
    else if (event === 'dedicatedaccount.assign.failed' && row.state !== 'assigned') {
      await this.update(row.id, { state: 'failed', failure_reason: 'the bank declined to open it' });
    }
  }

  private async ensureRow(userId: number, gateway: 'paystack' | 'sandbox'): Promise<Row> {
    const now = iso(this.deps.clock());
    await this.db
      .insertInto('transfer_accounts')
      .values({
        user_id: userId,
        gateway,
        state: 'identification_required',
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    return (await this.find(userId))!;
  }

  private async update(id: number, values: Partial<Omit<Row, 'id'>>, touch = true): Promise<void> {
    await this.db
      .updateTable('transfer_accounts')
      .set(touch ? { ...values, updated_at: iso(this.deps.clock()) } : values)
      .where('id', '=', id)
      .execute();
  }

  /** Gateway failures as the customer's refusals: its own words for a refusal, a retry for an outage. */
  private async guard<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof GatewayRefusal) throw new DomainError('invalid', error.message);
      if (error instanceof GatewayUnavailable) {
        this.deps.log.warn({ err: error }, 'bank transfer gateway unavailable');
        throw new DomainError('upstream_failed', UNREACHABLE);
      }
      throw error;
    }
  }
}
