import {
  GatewayRefusal,
  GatewayUnavailable,
  type CustomerStatus,
  type DedicatedAccount,
  type GatewayCustomer,
  type Identification,
  type TransferGateway,
  type TransferRecord,
} from './gateway.js';
import { paystackRequest, readRecord, readVerdict } from './paystack.js';

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** A transaction object of Paystack's (verify, list, or a charge.success event's "data"). */
export function readTransferRecord(data: Record<string, unknown>): TransferRecord | null {
  const reference = text(data.reference);
  if (!reference) return null;
  const verdict = readVerdict(data);
  const authorization = readRecord(data.authorization);
  return {
    reference,
    status: verdict.status,
    amountKobo: verdict.amountKobo,
    currency: verdict.currency,
    channel: text(data.channel) ?? text(authorization.channel),
    receiverAccountNumber: text(authorization.receiver_bank_account_number),
    senderName: text(authorization.sender_name),
    senderBank: text(authorization.sender_bank),
    customerCode: text(readRecord(data.customer).customer_code),
  };
}

/** A dedicated_account object (create reply, customer record, assign event). */
export function readDedicatedAccount(value: unknown): DedicatedAccount | null {
  const data = readRecord(value);
  const accountNumber = text(data.account_number);
  if (!accountNumber || data.active === false) return null;
  const bank = readRecord(data.bank);
  return {
    accountNumber,
    accountName: text(data.account_name) ?? '',
    bankName: text(bank.name) ?? '',
    bankSlug: text(bank.slug) ?? '',
  };
}

const day = (at: Date) => at.toISOString().slice(0, 10);

/** Paystack's customers, customer identification and dedicated virtual accounts. */
export class PaystackTransfers implements TransferGateway {
  readonly kind = 'paystack' as const;

  constructor(
    private readonly secretKey: string,
    private readonly baseUrl: string,
    /** The provider slug of the bank the account numbers are opened at ("wema-bank", "titan-paystack"). */
    private readonly preferredBank: string,
  ) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown) {
    const reply = await paystackRequest(this.secretKey, this.baseUrl, method, path, body);
    if (reply.status !== true) {
      throw new GatewayRefusal(text(reply.message) ?? 'The payment provider refused the request.');
    }
    return reply;
  }

  async ensureCustomer(details: { email: string; firstName: string; lastName: string; phone: string }) {
    const reply = await this.call('POST', '/customer', {
      email: details.email,
      first_name: details.firstName,
      last_name: details.lastName,
      phone: details.phone,
    });
    const data = readRecord(reply.data);
    const customerCode = text(data.customer_code);
    if (!customerCode || data.id === undefined) {
      throw new GatewayUnavailable('Paystack did not return the customer.');
    }
    return { customerCode, customerId: String(data.id) };
  }

  async identify(customerCode: string, identification: Identification): Promise<void> {
    await this.call('POST', `/customer/${encodeURIComponent(customerCode)}/identification`, {
      country: 'NG',
      type: 'bank_account',
      account_number: identification.accountNumber,
      bvn: identification.bvn,
      bank_code: identification.bankCode,
      first_name: identification.firstName,
      last_name: identification.lastName,
    });
  }

  async assignAccount(customer: GatewayCustomer): Promise<DedicatedAccount | null> {
    const reply = await this.call('POST', '/dedicated_account', {
      customer: customer.customerCode,
      preferred_bank: this.preferredBank,
    });
    return readDedicatedAccount(reply.data);
  }

  async customerStatus(customerCode: string): Promise<CustomerStatus> {
    const data = readRecord((await this.call('GET', `/customer/${encodeURIComponent(customerCode)}`)).data);
    return { identified: data.identified === true, account: readDedicatedAccount(data.dedicated_account) };
  }

  async banks(): Promise<{ code: string; name: string }[]> {
    const reply = await this.call('GET', '/bank?country=nigeria&perPage=100');
    const list = Array.isArray(reply.data) ? reply.data : [];
    return list
      .map((entry) => readRecord(entry))
      .filter((bank) => text(bank.code) && text(bank.name) && bank.active !== false)
      .map((bank) => ({ code: text(bank.code)!, name: text(bank.name)! }));
  }

  async requery(
    account: DedicatedAccount,
    customer: GatewayCustomer,
    since: Date,
  ): Promise<TransferRecord[]> {
    // Makes Paystack look for transfers its bank partner has not reported yet (they come as events)…
    const query = new URLSearchParams({
      account_number: account.accountNumber,
      provider_slug: account.bankSlug,
      date: day(since),
    });
    await this.call('GET', `/dedicated_account/requery?${query}`);
    // …and the customer's successful transactions since then are read back at once.
    const list = new URLSearchParams({
      customer: customer.customerId,
      status: 'success',
      from: since.toISOString(),
      perPage: '100',
    });
    const reply = await this.call('GET', `/transaction?${list}`);
    return (Array.isArray(reply.data) ? reply.data : [])
      .map((entry) => readTransferRecord(readRecord(entry)))
      .filter((record): record is TransferRecord => record !== null && record.channel === 'dedicated_nuban');
  }

  async fetchTransfer(reference: string): Promise<TransferRecord | null> {
    const reply = await paystackRequest(
      this.secretKey,
      this.baseUrl,
      'GET',
      `/transaction/verify/${encodeURIComponent(reference)}`,
    );
    if (reply.status !== true) return null;
    return readTransferRecord(readRecord(reply.data));
  }
}
