import type { Database } from '../db/index.js';
import type { Settings } from '../settings.js';

import type { MoneyLog } from '../shared/log.js';
import type { TransferGateway } from '../payments/gateway.js';
import { readTransferRecord } from '../payments/paystackTransfers.js';
import { SandboxTransfers, type GatewayEvent } from '../payments/sandboxTransfers.js';
import { readRecord } from '../payments/paystack.js';
import { TransferAccounts } from './transferAccounts.js';
import { BankTransfers, type LearntFrom } from './bankTransfers.js';

/** Funding by bank transfer: the customer's account number and the transfers into it. */
export class TransferService {
  readonly accounts: TransferAccounts;
  readonly transfers: BankTransfers;

  constructor(
    deps: { database: Database; clock: () => Date; log: MoneyLog; settings: Settings },
    readonly gateway: TransferGateway | null,
  ) {
    const common = { ...deps, settings: deps.settings.transfers, gateway };
    this.accounts = new TransferAccounts(common);
    this.transfers = new BankTransfers({
      ...common,
      accounts: this.accounts,
      referral: { capKobo: deps.settings.referralRewardCapKobo },
    });
    this.log = deps.log;
    if (gateway instanceof SandboxTransfers) gateway.sink = (event) => this.handleEvent(event, 'sandbox');
  }

  private readonly log: MoneyLog;

  /** True for the events this service handles (the webhook sends the rest to card funding). */
  static handles(event: GatewayEvent): boolean {
    if (event.event !== 'charge.success')
      return /^(customeridentification|dedicatedaccount\.assign)\./.test(event.event);
    const data = event.data;
    return data.channel === 'dedicated_nuban' || readRecord(data.authorization).channel === 'dedicated_nuban';
  }

  /** One gateway event: signed webhook or the sandbox's. Unknown events are logged and dropped. */
  async handleEvent(event: GatewayEvent, from: Extract<LearntFrom, 'webhook' | 'sandbox'>): Promise<void> {
    switch (event.event) {
      case 'charge.success': {
        const record = readTransferRecord(event.data);
        if (record) await this.transfers.learn(record, from);
        else this.log.warn({ event: event.event }, 'transfer event without a reference ignored');
        return;
      }
      case 'customeridentification.success':
      case 'customeridentification.failed':
        return this.accounts.onIdentification(event.event, event.data);
      case 'dedicatedaccount.assign.success':
      case 'dedicatedaccount.assign.failed':
        return this.accounts.onAssignment(event.event, event.data);
      default:
        this.log.info({ event: event.event }, 'gateway event not handled');
    }
  }

  /** The schedule's work: waits that got no event, then transfers that got none. */
  async scheduled(): Promise<number> {
    await this.accounts.checkStale();
    return this.transfers.requery();
  }
}
