import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import type {
  CustomerStatus,
  DedicatedAccount,
  GatewayCustomer,
  Identification,
  TransferGateway,
  TransferRecord,
} from './gateway.js';
import { GatewayRefusal } from './gateway.js';

export type GatewayEvent = { event: string; data: Record<string, unknown> };
type EventSink = (event: GatewayEvent) => Promise<void>;

const BANK = { name: 'Test Bank', slug: 'test-bank', id: 20 };

/** Banks a customer may be identified with in the sandbox (CBN codes, as Paystack lists them). */
const SANDBOX_BANKS = [
  { code: '044', name: 'Access Bank' },
  { code: '214', name: 'First City Monument Bank' },
  { code: '011', name: 'First Bank of Nigeria' },
  { code: '058', name: 'Guaranty Trust Bank' },
  { code: '50211', name: 'Kuda Bank' },
  { code: '50515', name: 'Moniepoint MFB' },
  { code: '999992', name: 'OPay Digital Services' },
  { code: '999991', name: 'PalmPay' },
  { code: '033', name: 'United Bank For Africa' },
  { code: '035', name: 'Wema Bank' },
  { code: '057', name: 'Zenith Bank' },
];

const digest = (value: string) => createHash('sha256').update(value).digest('hex');

/**
 * The service's own stand-in for Paystack's dedicated accounts, for laptops and journeys: it
 * identifies every BVN except those ending in 000, opens an account at once, and raises the same
 * events Paystack sends, shaped as in Paystack's documentation, through the service's handler.
 */
export class SandboxTransfers implements TransferGateway {
  readonly kind = 'sandbox' as const;
  /** Set by the service: where the sandbox's events go (the webhook's own handler). */
  sink: EventSink = async () => {};

  constructor(private readonly db: Kysely<DB>) {}

  async ensureCustomer(details: { email: string }): Promise<GatewayCustomer> {
    const hash = digest(details.email.toLowerCase());
    return {
      customerCode: `CUS_sbx${hash.slice(0, 12)}`,
      customerId: String(parseInt(hash.slice(0, 8), 16)),
    };
  }

  async identify(customerCode: string, identification: Identification): Promise<void> {
    const identificationData = {
      country: 'NG',
      type: 'bank_account',
      bvn: `${identification.bvn.slice(0, 3)}*****${identification.bvn.slice(-3)}`,
      account_number: `${identification.accountNumber.slice(0, 3)}****${identification.accountNumber.slice(-3)}`,
      bank_code: identification.bankCode,
    };
    if (!SANDBOX_BANKS.some((bank) => bank.code === identification.bankCode)) {
      throw new GatewayRefusal('Invalid bank code');
    }
    const failed = identification.bvn.endsWith('000');
    await this.sink({
      event: failed ? 'customeridentification.failed' : 'customeridentification.success',
      data: {
        customer_id: customerCode,
        customer_code: customerCode,
        identification: identificationData,
        ...(failed ? { reason: 'Account number or BVN is incorrect' } : {}),
      },
    });
  }

  async assignAccount(customer: GatewayCustomer, fullName: string): Promise<DedicatedAccount> {
    const number = `99${String(parseInt(digest(customer.customerCode).slice(0, 10), 16) % 100_000_000).padStart(8, '0')}`;
    return {
      accountNumber: number,
      accountName: `ZUVI DATA / ${fullName.toUpperCase()}`,
      bankName: BANK.name,
      bankSlug: BANK.slug,
    };
  }

  async customerStatus(): Promise<CustomerStatus> {
    return { identified: true, account: null };
  }

  async banks() {
    return SANDBOX_BANKS;
  }

  async requery(
    account: DedicatedAccount,
    _customer: GatewayCustomer,
    since: Date,
  ): Promise<TransferRecord[]> {
    const rows = await this.db
      .selectFrom('sandbox_bank_transfers')
      .selectAll()
      .where('account_number', '=', account.accountNumber)
      .where('created_at', '>=', since.toISOString())
      .execute();
    return rows.map(record);
  }

  async fetchTransfer(reference: string): Promise<TransferRecord | null> {
    const row = await this.db
      .selectFrom('sandbox_bank_transfers')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirst();
    return row ? record(row) : null;
  }

  /** The developer's "send a transfer": recorded as the gateway would, then its event, unless lost. */
  async sendTransfer(
    transfer: { accountNumber: string; amountKobo: number; senderName: string; senderBank: string },
    now: Date,
    withEvent: boolean,
  ): Promise<string> {
    const reference = `SBXT${randomBytes(8).toString('hex')}`;
    await this.db
      .insertInto('sandbox_bank_transfers')
      .values({
        reference,
        account_number: transfer.accountNumber,
        amount_kobo: transfer.amountKobo,
        sender_name: transfer.senderName,
        sender_bank: transfer.senderBank,
        created_at: now.toISOString(),
      })
      .execute();
    if (withEvent) await this.raiseCharge(reference);
    return reference;
  }

  /** charge.success for a sandbox transfer, as Paystack sends it for a dedicated account. */
  async raiseCharge(reference: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sandbox_bank_transfers')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirst();
    if (!row) return false;
    await this.sink({ event: 'charge.success', data: chargeData(row) });
    return true;
  }
}

type SandboxRow = {
  reference: string;
  account_number: string;
  amount_kobo: number;
  sender_name: string;
  sender_bank: string;
  created_at: string;
};

function chargeData(row: SandboxRow): Record<string, unknown> {
  return {
    reference: row.reference,
    status: 'success',
    amount: Number(row.amount_kobo),
    currency: 'NGN',
    channel: 'dedicated_nuban',
    paid_at: row.created_at,
    authorization: {
      channel: 'dedicated_nuban',
      card_type: 'transfer',
      bank: row.sender_bank,
      sender_bank: row.sender_bank,
      sender_name: row.sender_name,
      receiver_bank_account_number: row.account_number,
      receiver_bank: BANK.name,
    },
  };
}

function record(row: SandboxRow): TransferRecord {
  return {
    reference: row.reference,
    status: 'success',
    amountKobo: Number(row.amount_kobo),
    currency: 'NGN',
    channel: 'dedicated_nuban',
    receiverAccountNumber: row.account_number,
    senderName: row.sender_name,
    senderBank: row.sender_bank,
    customerCode: null,
  };
}
