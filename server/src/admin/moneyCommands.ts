/** Money commands: wallets, airtime-to-cash decisions, pending purchases, funding, the ledger audit. */
import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import { adjustWallet, settleByHand } from '../wallet/adminMoney.js';
import { AirtimeCashService } from '../purchases/airtimeCash.js';
import { auditLedger } from '../wallet/ledger.js';
import type { MoneyLog } from '../shared/log.js';
import { formatKobo } from '../shared/money.js';
import { aggregatorFromSettings } from '../providers/index.js';
import { PurchaseEngine } from '../purchases/engine.js';
import { RequeryScheduler } from '../purchases/requery.js';
import { Refused, UsageError, type Command, type Context } from './cli.js';
import { kobo, naira, yesNo } from './values.js';

const clock = () => new Date();
const log: MoneyLog = {
  info: (...a: unknown[]) => console.error(...a),
  warn: (...a: unknown[]) => console.error(...a),
  error: (...a: unknown[]) => console.error(...a),
} as MoneyLog;

const purchaseEngine = ({ database, settings }: Context) =>
  new PurchaseEngine({ database, settings, clock, log, aggregator: aggregatorFromSettings(settings) });

async function userIdOf(db: Kysely<DB>, username: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', username.replace(/^@/, '').toLowerCase())
    .executeTakeFirst();
  if (!user) throw new Refused(`No customer with the username ${username}.`);
  return user.id;
}

const walletCommand = (direction: 'credit' | 'debit'): Command => ({
  words: ['wallet', direction],
  args: ['<username>', '<naira>'],
  flags: { note: { type: 'string', value: '"reason"', required: true } },
  async run({ db, say }, [username, amount], flags) {
    const userId = await userIdOf(db, username!);
    const { reference, balanceKobo } = await adjustWallet(
      db,
      { userId, direction, amountKobo: kobo(amount), note: String(flags.note) },
      clock(),
    );
    const done = direction === 'credit' ? 'Credited' : 'Debited';
    say(`${done} ${username} (${reference}); balance ₦${formatKobo(balanceKobo)}.`);
  },
});

const decideCommand = (approve: boolean): Command => ({
  words: ['airtime-cash', approve ? 'approve' : 'reject'],
  args: ['<reference>'],
  about: approve ? 'credits the wallet' : undefined,
  async run({ database, say }, [reference]) {
    const done = await new AirtimeCashService({ database, clock }).decide(reference!, approve);
    if (!done) throw new Refused(`No pending airtime-to-cash request ${reference}.`);
    say(approve ? `Approved ${reference}; the wallet was credited.` : `Rejected ${reference}.`);
  },
});

export const MONEY_COMMANDS: Command[] = [
  {
    words: ['airtime-cash', 'networks'],
    lists: true,
    run: ({ db }) => db.selectFrom('airtime_cash_networks').selectAll().orderBy('sort_order').execute(),
  },
  {
    words: ['airtime-cash', 'set-network'],
    args: ['<NETWORK>'],
    flags: {
      rate: { type: 'string', value: '80' },
      phone: { type: 'string', value: '08031234567' },
      active: { type: 'string', value: 'yes|no' },
    },
    async run({ db, say }, [name], flags) {
      const network = name!.toUpperCase();
      const values: Record<string, string | number> = {};
      if (typeof flags.rate === 'string') {
        const rate = kobo(flags.rate, 'rate');
        if (rate > 10_000) throw new UsageError('The rate is a percentage from 0 to 100.');
        values.rate_bp = rate;
      }
      if (typeof flags.phone === 'string') {
        if (!/^0\d{10}$/.test(flags.phone))
          throw new UsageError('The destination is an 11-digit number such as 08031234567.');
        values.destination_phone = flags.phone;
      }
      if (typeof flags.active === 'string') values.active = yesNo(flags.active);
      if (!Object.keys(values).length) throw new UsageError('Nothing to change.');
      const updated = await db
        .updateTable('airtime_cash_networks')
        .set(values)
        .where('network', '=', network)
        .executeTakeFirst();
      if (!Number(updated.numUpdatedRows)) throw new Refused(`No airtime-to-cash network ${network}.`);
      say(`Updated ${network}.`);
    },
  },
  {
    words: ['airtime-cash', 'requests'],
    lists: true,
    flags: { status: { type: 'string', value: 'pending|approved|rejected' } },
    async run({ db }, _args, flags) {
      const status = typeof flags.status === 'string' ? flags.status : 'pending';
      if (!['pending', 'approved', 'rejected'].includes(status))
        throw new UsageError('--status takes pending, approved or rejected.');
      const rows = await db
        .selectFrom('airtime_cash_requests')
        .innerJoin('users', 'users.id', 'airtime_cash_requests.user_id')
        .select([
          'reference',
          'username',
          'network',
          'sender_phone',
          'airtime_kobo',
          'credit_kobo',
          'airtime_cash_requests.status',
          'airtime_cash_requests.created_at',
        ])
        .where('airtime_cash_requests.status', '=', status as 'pending')
        .orderBy('airtime_cash_requests.id')
        .execute();
      return naira(rows);
    },
  },
  decideCommand(true),
  decideCommand(false),
  walletCommand('credit'),
  walletCommand('debit'),
  {
    words: ['transactions', 'pending'],
    lists: true,
    async run({ db }) {
      const rows = await db
        .selectFrom('transactions')
        .select([
          'id',
          'reference',
          'user_id',
          'service_type',
          'provider',
          'recipient',
          'amount_kobo',
          'created_at',
          'provider_note',
          'needs_operator',
        ])
        .where('status', '=', 'pending')
        .orderBy('id')
        .execute();
      return naira(rows).map(({ provider_note, needs_operator, ...row }) => ({
        ...row,
        note: provider_note ?? '',
        operator: needs_operator === 1 ? 'yes' : '',
      }));
    },
  },
  {
    words: ['transactions', 'settle'],
    args: ['<reference>', 'success|failed'],
    flags: { token: { type: 'string' }, pins: { type: 'string' } },
    async run(context, [reference, outcome], flags) {
      if (outcome !== 'success' && outcome !== 'failed') throw new UsageError('Settle as success or failed.');
      const delivery = {
        electricityToken: flags.token as string | undefined,
        pinPayload: flags.pins as string | undefined,
      };
      const result = await settleByHand(context.db, purchaseEngine(context), reference!, outcome, delivery);
      if (result !== 'settled') throw new Refused(`No pending purchase ${reference}.`);
      context.say(
        outcome === 'success'
          ? `Marked ${reference} successful.`
          : `Marked ${reference} failed; the wallet was refunded.`,
      );
    },
  },
  {
    words: ['transactions', 'requery'],
    about: 'ask the aggregator about every pending purchase now',
    async run(context) {
      const requeries = new RequeryScheduler(purchaseEngine(context), { ...context, clock, log });
      context.say(`Asked the aggregator about ${await requeries.requeryPending()} pending purchases.`);
    },
  },
  {
    words: ['funding', 'flagged'],
    lists: true,
    about: 'payments whose amount or currency did not match',
    async run({ db }) {
      const rows = await db
        .selectFrom('funding_payments')
        .select([
          'reference',
          'user_id',
          'amount_kobo',
          'currency',
          'paid_amount_kobo',
          'paid_currency',
          'flag_reason',
          'created_at',
        ])
        .where('status', '=', 'flagged')
        .orderBy('id')
        .execute();
      return naira(rows);
    },
  },
  {
    words: ['audit'],
    lists: true,
    about: 'check balance = credits - debits for every wallet (lists those that differ)',
    async run({ db, say }) {
      const problems = await auditLedger(db);
      if (problems.length) {
        say(`${problems.length} wallet(s) do not agree with the ledger.`);
        process.exitCode = 1;
      } else {
        say('Every wallet agrees with its ledger.');
      }
      return naira(
        problems.map((p) => ({
          user_id: p.userId,
          balance_kobo: p.balanceKobo,
          credits_kobo: p.creditsKobo,
          debits_kobo: p.debitsKobo,
        })),
      );
    },
  },
];
