import type { Executor } from '../db/index.js';
import { insertServiceTransaction, postMovement } from './ledger.js';
import { makeReference, nairaLabel } from '../shared/money.js';
import { notify } from '../notices/notifications.js';
import { iso } from '../shared/time.js';

export const REFERRAL_REWARD_PERCENT = 10;

/**
 * The referrer receives 10% of the referred customer's first successful deposit, once: the
 * reward's row is unique per referred customer, so a second deposit or a replay adds nothing.
 * Every kind of deposit (card checkout, bank transfer) credits its referrer through here.
 */
export interface Deposit {
  userId: number;
  /** The deposit's transaction reference. */
  reference: string;
  amountKobo: number;
}

export async function rewardReferrer(trx: Executor, deposit: Deposit, now: Date): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['referred_by_user_id', 'username'])
    .where('id', '=', deposit.userId)
    .executeTakeFirstOrThrow();
  const referrerId = user.referred_by_user_id;
  const rewardKobo = Math.floor((deposit.amountKobo * REFERRAL_REWARD_PERCENT) / 100);
  if (referrerId === null || referrerId === deposit.userId || rewardKobo <= 0) return;
  // Card payments and bank transfers both count as deposits; only the first one is rewarded.
  const earlierCard = await trx
    .selectFrom('funding_payments')
    .select('id')
    .where('user_id', '=', deposit.userId)
    .where('status', '=', 'success')
    .where('reference', '!=', deposit.reference)
    .executeTakeFirst();
  const earlierTransfer = await trx
    .selectFrom('bank_transfers')
    .innerJoin('transactions', 'transactions.id', 'bank_transfers.transaction_id')
    .select('bank_transfers.id')
    .where('bank_transfers.user_id', '=', deposit.userId)
    .where('bank_transfers.state', '=', 'credited')
    .where('transactions.reference', '!=', deposit.reference)
    .executeTakeFirst();
  if (earlierCard || earlierTransfer) return;
  const inserted = await trx
    .insertInto('referral_rewards')
    .values({
      referrer_id: referrerId,
      referred_id: deposit.userId,
      funding_reference: deposit.reference,
      amount_kobo: rewardKobo,
      created_at: iso(now),
    })
    .onConflict((oc) => oc.column('referred_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return;
  const reference = makeReference(now);
  const message = `Referral reward of ${nairaLabel(rewardKobo)} for @${user.username}'s first wallet deposit.`;
  await insertServiceTransaction(
    trx,
    {
      userId: referrerId,
      reference,
      serviceType: 'referral_bonus',
      provider: 'ZUVI DATA',
      recipient: `@${user.username}`,
      amountKobo: rewardKobo,
      status: 'success',
      message,
    },
    now,
  );
  await postMovement(
    trx,
    {
      userId: referrerId,
      direction: 'credit',
      amountKobo: rewardKobo,
      reference,
      entryType: 'referral_bonus',
      description: `Referral reward: @${user.username}`,
      source: 'referral',
    },
    now,
  );
  await trx
    .updateTable('users')
    .set((eb) => ({ referral_bonus_kobo: eb('referral_bonus_kobo', '+', rewardKobo) }))
    .where('id', '=', referrerId)
    .execute();
  await notify(trx, referrerId, { title: 'Referral reward', body: message, type: 'funding', createdAt: now });
}
