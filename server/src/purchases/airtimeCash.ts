import { createHash } from 'node:crypto';
import { isUniqueViolation, type Database } from '../db/index.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { formatRate, listAirtimeCashNetworks, moneySetting, SETTING_KEYS } from '../catalogue/prices.js';
import { insertServiceTransaction, postMovement } from '../wallet/ledger.js';
import { formatKobo, makeReference, nairaLabel, parseNairaToKobo } from '../shared/money.js';
import { notify } from '../notices/notifications.js';
import { iso } from '../shared/time.js';

const SENDER_PHONE = /^0\d{10}$/;
const REQUEST_REUSED =
  'This conversion request was already submitted with different details. Review it and submit again.';

export interface AirtimeCashInput {
  userId: number;
  clientToken: string;
  network: string;
  senderPhone: string;
  amountKobo: number;
}

const RESULT_COLUMNS = [
  'reference',
  'network',
  'destination_phone',
  'airtime_kobo',
  'credit_kobo',
  'request_hash',
] as const;

/** Airtime-to-cash requests: filed by the customer, credited only after an operator approves. */
export class AirtimeCashService {
  constructor(private readonly deps: { database: Database; clock: () => Date }) {}

  async config() {
    const db = this.deps.database.kysely;
    const [minimum, maximum, networks] = await Promise.all([
      moneySetting(db, SETTING_KEYS.airtimeCashMinimum),
      moneySetting(db, SETTING_KEYS.airtimeCashMaximum),
      listAirtimeCashNetworks(db),
    ]);
    return {
      minimum_amount: formatKobo(minimum),
      maximum_amount: formatKobo(maximum),
      networks: networks.map((n) => ({
        network: n.network,
        destination_phone: n.destination_phone,
        rate_percent: formatRate(n.rate_bp),
      })),
    };
  }

  async submit(input: AirtimeCashInput) {
    const db = this.deps.database.kysely;
    const hash = createHash('sha256')
      .update(JSON.stringify([input.network, input.senderPhone, input.amountKobo]))
      .digest('hex');
    const earlier = await this.find(input.userId, input.clientToken);
    if (earlier) return this.repeat(earlier, hash);

    const network = (await listAirtimeCashNetworks(db)).find((n) => n.network === input.network);
    if (!network)
      throw fieldError(
        { network: 'This network is not available for conversion.' },
        'Choose an available network.',
      );
    if (!SENDER_PHONE.test(input.senderPhone)) {
      throw fieldError(
        { sender_phone: 'Enter a valid 11-digit Nigerian number.' },
        'Enter a valid 11-digit Nigerian number.',
      );
    }
    const [minimum, maximum] = await Promise.all([
      moneySetting(db, SETTING_KEYS.airtimeCashMinimum),
      moneySetting(db, SETTING_KEYS.airtimeCashMaximum),
    ]);
    if (input.amountKobo < minimum || input.amountKobo > maximum) {
      const range = `Enter an amount from ${nairaLabel(minimum)} to ${nairaLabel(maximum)}.`;
      throw fieldError({ amount: range }, range);
    }

    const now = this.deps.clock();
    const reference = makeReference(now);
    const creditKobo = Math.round((input.amountKobo * network.rate_bp) / 10_000);
    try {
      await db.transaction().execute(async (trx) => {
        const transactionId = await insertServiceTransaction(
          trx,
          {
            userId: input.userId,
            reference,
            serviceType: 'airtime_to_cash',
            provider: network.network,
            recipient: input.senderPhone,
            amountKobo: creditKobo,
            status: 'pending',
            message: 'Waiting for your airtime transfer to be verified.',
          },
          now,
        );
        await trx
          .insertInto('airtime_cash_requests')
          .values({
            user_id: input.userId,
            transaction_id: transactionId,
            reference,
            client_token: input.clientToken,
            request_hash: hash,
            network: network.network,
            sender_phone: input.senderPhone,
            destination_phone: network.destination_phone,
            airtime_kobo: input.amountKobo,
            rate_bp: network.rate_bp,
            credit_kobo: creditKobo,
            status: 'pending',
            created_at: iso(now),
            decided_at: null,
          })
          .execute();
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const winner = await this.find(input.userId, input.clientToken);
      if (!winner) throw error;
      return this.repeat(winner, hash);
    }
    return result({
      reference,
      network: network.network,
      destination_phone: network.destination_phone,
      airtime_kobo: input.amountKobo,
      credit_kobo: creditKobo,
    });
  }

  /** An operator's decision; approval credits the wallet. Returns false when already decided. */
  async decide(reference: string, approve: boolean): Promise<boolean> {
    const now = this.deps.clock();
    return this.deps.database.kysely.transaction().execute(async (trx) => {
      const request = await trx
        .updateTable('airtime_cash_requests')
        .set({ status: approve ? 'approved' : 'rejected', decided_at: iso(now) })
        .where('reference', '=', reference)
        .where('status', '=', 'pending')
        .returning(['user_id', 'transaction_id', 'credit_kobo', 'airtime_kobo', 'network'])
        .executeTakeFirst();
      if (!request) return false;
      const message = approve
        ? `Your ${nairaLabel(request.airtime_kobo)} ${request.network} airtime was verified and ${nairaLabel(request.credit_kobo)} was added to your wallet.`
        : `Your ${nairaLabel(request.airtime_kobo)} ${request.network} airtime-to-cash request was not approved. Contact support if you transferred the airtime.`;
      if (approve && request.credit_kobo > 0) {
        await postMovement(
          trx,
          {
            userId: request.user_id,
            direction: 'credit',
            amountKobo: request.credit_kobo,
            reference,
            entryType: 'airtime_to_cash',
            description: `Airtime to cash: ${request.network} ${nairaLabel(request.airtime_kobo)}`,
            source: 'admin',
          },
          now,
        );
      }
      await trx
        .updateTable('transactions')
        .set({ status: approve ? 'success' : 'failed', message, updated_at: iso(now) })
        .where('id', '=', request.transaction_id)
        .execute();
      await notify(trx, request.user_id, {
        title: approve ? 'Airtime to cash approved' : 'Airtime to cash declined',
        body: message,
        type: approve ? 'funding' : 'warning',
        createdAt: now,
      });
      return true;
    });
  }

  private find(userId: number, clientToken: string) {
    return this.deps.database.kysely
      .selectFrom('airtime_cash_requests')
      .select(RESULT_COLUMNS)
      .where('user_id', '=', userId)
      .where('client_token', '=', clientToken)
      .executeTakeFirst();
  }

  private repeat(row: NonNullable<Awaited<ReturnType<AirtimeCashService['find']>>>, hash: string) {
    if (row.request_hash !== hash) throw new DomainError('conflict', REQUEST_REUSED);
    return result(row);
  }
}

function result(row: {
  reference: string;
  network: string;
  destination_phone: string;
  airtime_kobo: number;
  credit_kobo: number;
}) {
  return {
    reference: row.reference,
    network: row.network,
    destination_phone: row.destination_phone,
    airtime_amount: formatKobo(row.airtime_kobo),
    wallet_credit: formatKobo(row.credit_kobo),
    message: `Request created. Transfer exactly ${nairaLabel(row.airtime_kobo)} ${row.network} airtime to ${row.destination_phone}. Your wallet will be credited ${nairaLabel(row.credit_kobo)} after verification.`,
  };
}

/** A request as the app sends it: naira as a JSON number, network in any case. */
export async function submitAirtimeCash(
  service: AirtimeCashService,
  userId: number,
  body: { network: string; sender_phone: string; amount: number; client_token: string },
) {
  let amountKobo: number;
  try {
    amountKobo = parseNairaToKobo(body.amount);
  } catch (error) {
    throw fieldError({ amount: (error as Error).message }, 'Enter an amount within the allowed range.');
  }
  return service.submit({
    userId,
    clientToken: body.client_token,
    network: body.network.trim().toUpperCase(),
    senderPhone: body.sender_phone.trim(),
    amountKobo,
  });
}
