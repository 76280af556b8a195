/**
 * Operator's command line for the money side:
 *   npm run admin --workspace server -- <command> [arguments] [--options]
 * Run without a command for the list. Reads the same settings (DATABASE_URL, …) as the service.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrations/index.js';
import { runSeed } from './db/seed/index.js';
import { adjustWallet, settleByHand } from './wallet/adminMoney.js';
import { AirtimeCashService } from './purchases/airtimeCash.js';
import { SETTING_DEFAULTS } from './services.js';
import { auditLedger } from './wallet/ledger.js';
import { formatKobo } from './shared/money.js';
import { aggregatorFromSettings } from './providers/index.js';
import { PurchaseEngine, type MoneyLog } from './purchases/engine.js';
import { RequeryScheduler } from './purchases/requery.js';
import { loadSettings } from './settings.js';
import {
  CATALOGUES,
  catalogueValues,
  flag,
  kobo,
  naira,
  need,
  OPTIONS,
  type Options,
  syncCatalogue,
  UsageError,
  userIdOf,
  whole,
} from './admin/support.js';
import { newVapidSettings } from './notices/push/keys.js';
import { TransferService } from './wallet/transfers.js';
import { transferGatewayFromSettings } from './payments/index.js';
import { transfersCommand } from './wallet/transfersAdmin.js';

const USAGE = `Commands:
  data-plans list [--network MTN]
  data-plans add --network 9MOBILE --type SME --name "1GB SME" --duration "30 days" --price 600 --code 9mobile-sme-1gb [--size 1]
  data-plans set <id> [--price N] [--name T] [--type T] [--duration T] [--size T] [--order N] [--active yes|no]
  cable-plans list [--provider DSTV]
  cable-plans add --provider DSTV --name "DStv Padi" --price 4400 --code dstv-padi
  cable-plans set <id> [--price N] [--name T] [--order N] [--active yes|no]
  exam-products list
  exam-products add --code WAEC --name "WAEC Result Checker" --price 3900 --product-code waec:waecdirect
  exam-products set <id> [--price N] [--name T] [--product-code T] [--order N] [--active yes|no]
  charges list
  charges set <key> <naira>          keys: ${Object.keys(SETTING_DEFAULTS).join(', ')}
  airtime-cash networks
  airtime-cash set-network <NETWORK> [--rate 80] [--phone 08031234567] [--active yes|no]
  airtime-cash requests [--status pending|approved|rejected]
  airtime-cash approve <reference>   credits the wallet
  airtime-cash reject <reference>
  wallet credit <username> <naira> --note "reason"
  wallet debit <username> <naira> --note "reason"
  sync-catalogue [--apply]           compare plans and packages with the aggregator's; --apply writes it
  transactions pending
  transactions settle <reference> success|failed [--token T] [--pins T]
  transactions requery               ask the aggregator about every pending purchase now
  funding flagged                    payments whose amount or currency did not match
  transfers [--day 2025-03-05] [--days 7]   bank transfers by day: credited, refused and why, waiting
  transfers credit <reference> --note "reason"   credit a waiting or refused transfer the gateway confirms
  audit                              check balance = credits - debits for every wallet
  seed                               add the demo catalogue (existing rows stay)
  push-keys                          print a new VAPID key pair for browser push (keep the private key secret)`;

async function run(args: string[], options: Options, apply: boolean): Promise<void> {
  const settings = loadSettings();
  const database = await openDatabase(settings.databaseUrl);
  const db = database.kysely;
  const clock = () => new Date();
  const log: MoneyLog = {
    info: (...a: unknown[]) => console.error(...a),
    warn: (...a: unknown[]) => console.error(...a),
    error: (...a: unknown[]) => console.error(...a),
  } as MoneyLog;
  const purchaseEngine = () =>
    new PurchaseEngine({ database, settings, clock, log, aggregator: aggregatorFromSettings(settings) });
  try {
    await migrate(database);
    const [area, action, ...rest] = args;
    const catalogue = area ? CATALOGUES[area] : undefined;

    if (catalogue && action === 'list') {
      let query = db.selectFrom(catalogue.table).selectAll();
      const filter = catalogue.filter ? options[catalogue.filter] : undefined;
      if (catalogue.filter && filter)
        query = query.where(catalogue.filter as never, '=', filter.toUpperCase() as never);
      console.table(naira(await query.orderBy('id').execute()));
    } else if (catalogue && action === 'add') {
      need(options, ...catalogue.required);
      const values = { active: 1, sort_order: 0, ...catalogueValues(catalogue.fields, options) };
      const row = await db
        .insertInto(catalogue.table)
        .values(values as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      console.log(`Added ${area} ${row.id}.`);
    } else if (catalogue && action === 'set') {
      const id = whole(rest[0] ?? '', 'The id');
      const values = catalogueValues(catalogue.fields, options);
      if (!Object.keys(values).length) throw new UsageError('Nothing to change.');
      const updated = await db
        .updateTable(catalogue.table)
        .set(values as never)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!Number(updated.numUpdatedRows)) throw new UsageError(`No ${area} with id ${id}.`);
      console.log(`Updated ${area} ${id}.`);
    } else if (area === 'charges' && action === 'list') {
      const stored = new Map(
        (await db.selectFrom('money_settings').selectAll().execute()).map((r) => [r.key, r.value_kobo]),
      );
      console.table(
        Object.keys(SETTING_DEFAULTS).map((key) => ({
          key,
          naira: formatKobo(Number(stored.get(key) ?? SETTING_DEFAULTS[key])),
        })),
      );
    } else if (area === 'charges' && action === 'set') {
      const [key, amount] = rest;
      if (!key || !(key in SETTING_DEFAULTS))
        throw new UsageError(`Unknown key. Keys: ${Object.keys(SETTING_DEFAULTS).join(', ')}`);
      const value = kobo(amount);
      await db
        .insertInto('money_settings')
        .values({ key, value_kobo: value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value_kobo: value }))
        .execute();
      console.log(`${key} is now ₦${formatKobo(value)}.`);
    } else if (area === 'airtime-cash' && action === 'networks') {
      console.table(await db.selectFrom('airtime_cash_networks').selectAll().orderBy('sort_order').execute());
    } else if (area === 'airtime-cash' && action === 'set-network') {
      const network = (rest[0] ?? '').toUpperCase();
      const values: Record<string, string | number> = {};
      if (options.rate !== undefined) {
        const rate = kobo(options.rate, 'rate');
        if (rate > 10_000) throw new UsageError('The rate is a percentage from 0 to 100.');
        values.rate_bp = rate;
      }
      if (options.phone !== undefined) {
        if (!/^0\d{10}$/.test(options.phone))
          throw new UsageError('The destination is an 11-digit number such as 08031234567.');
        values.destination_phone = options.phone;
      }
      if (options.active !== undefined) values.active = flag(options.active);
      const updated = await db
        .updateTable('airtime_cash_networks')
        .set(values)
        .where('network', '=', network)
        .executeTakeFirst();
      if (!Number(updated.numUpdatedRows)) throw new UsageError(`No airtime-to-cash network ${network}.`);
      console.log(`Updated ${network}.`);
    } else if (area === 'airtime-cash' && action === 'requests') {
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
        .where('airtime_cash_requests.status', '=', (options.status ?? 'pending') as 'pending')
        .orderBy('airtime_cash_requests.id')
        .execute();
      console.table(naira(rows));
    } else if (area === 'airtime-cash' && (action === 'approve' || action === 'reject')) {
      const reference = rest[0] ?? '';
      const done = await new AirtimeCashService({ database, clock }).decide(reference, action === 'approve');
      if (!done) throw new UsageError(`No pending airtime-to-cash request ${reference}.`);
      console.log(
        action === 'approve' ? `Approved ${reference}; the wallet was credited.` : `Rejected ${reference}.`,
      );
    } else if (area === 'wallet' && (action === 'credit' || action === 'debit')) {
      const [username, amount] = rest;
      need(options, 'note');
      const userId = await userIdOf(db, username ?? '');
      const { reference, balanceKobo } = await adjustWallet(
        db,
        { userId, direction: action, amountKobo: kobo(amount), note: options.note! },
        clock(),
      );
      console.log(
        `${action === 'credit' ? 'Credited' : 'Debited'} ${username} (${reference}); balance ₦${formatKobo(balanceKobo)}.`,
      );
    } else if (area === 'transactions' && action === 'pending') {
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
      console.table(
        naira(rows).map(({ provider_note, needs_operator, ...row }) => ({
          ...row,
          note: provider_note ?? '',
          operator: needs_operator === 1 ? 'yes' : '',
        })),
      );
    } else if (area === 'transactions' && action === 'settle') {
      const [reference, outcome] = rest;
      if (outcome !== 'success' && outcome !== 'failed') throw new UsageError('Settle as success or failed.');
      const delivery = { electricityToken: options.token, pinPayload: options.pins };
      const result = await settleByHand(db, purchaseEngine(), reference ?? '', outcome, delivery);
      if (result !== 'settled') throw new UsageError(`No pending purchase ${reference}.`);
      console.log(
        outcome === 'success'
          ? `Marked ${reference} successful.`
          : `Marked ${reference} failed; the wallet was refunded.`,
      );
    } else if (area === 'sync-catalogue') {
      await syncCatalogue(db, aggregatorFromSettings(settings), settings.aggregator.timeoutMs, apply);
    } else if (area === 'transactions' && action === 'requery') {
      const requeries = new RequeryScheduler(purchaseEngine(), { database, settings, clock, log });
      console.log(`Asked the aggregator about ${await requeries.requeryPending()} pending purchases.`);
    } else if (area === 'funding' && action === 'flagged') {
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
      console.table(naira(rows));
    } else if (area === 'transfers') {
      const gateway = transferGatewayFromSettings(database, settings);
      const service = new TransferService({ database, clock, log, settings }, gateway);
      const problem = await transfersCommand(service, action, rest, options, clock());
      if (problem) throw new UsageError(problem === 'usage' ? USAGE : problem);
    } else if (area === 'audit') {
      const problems = await auditLedger(db);
      if (problems.length) {
        console.table(
          naira(
            problems.map((p) => ({
              user_id: p.userId,
              balance_kobo: p.balanceKobo,
              credits_kobo: p.creditsKobo,
              debits_kobo: p.debitsKobo,
            })),
          ),
        );
        throw new UsageError(`${problems.length} wallet(s) do not agree with the ledger.`);
      }
      console.log('Every wallet agrees with its ledger.');
    } else if (area === 'seed') {
      await runSeed(db);
      console.log('Demo catalogue applied.');
    } else {
      throw new UsageError(USAGE);
    }
  } finally {
    await database.close();
  }
}

const { positionals, values } = parseArgs({
  args: process.argv.slice(2),
  options: OPTIONS,
  allowPositionals: true,
  strict: true,
});
if (values.help || positionals.length === 0) {
  console.log(USAGE);
} else if (positionals[0] === 'push-keys') {
  // Written only to this terminal, for the operator to put into the service's settings.
  process.stdout.write(newVapidSettings());
} else {
  const { help: _help, apply, ...options } = values;
  run(positionals, options, apply === true).catch((error: unknown) => {
    console.error(
      error instanceof UsageError ? error.message : error instanceof Error ? error.message : error,
    );
    process.exitCode = 1;
  });
}
