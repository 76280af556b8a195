import type { Executor } from '../db/index.js';
import type { MoneyLog } from '../shared/log.js';
import { insertServiceTransaction, postMovement } from './ledger.js';
import { makeReference, nairaLabel } from '../shared/money.js';
import { notify } from '../notices/notifications.js';
import { DAY, iso } from '../shared/time.js';

export const REFERRAL_REWARD_PERCENT = 10;
/** Ledger entry types that are a customer's own deposit; a new way of funding adds its type here. */
export const DEPOSIT_ENTRY_TYPES = ['wallet_funding'];
const SAME_DEVICE_WINDOW_MS = DAY;

export interface ReferralPolicy {
  /** The most one referral pays, in kobo. */
  capKobo: number;
}

/** The reward for a first deposit: 10%, never above the cap. */
export function referralReward(depositKobo: number, policy: ReferralPolicy): number {
  return Math.min(Math.floor((depositKobo * REFERRAL_REWARD_PERCENT) / 100), policy.capKobo);
}

/**
 * At sign-up: an account opened from the address and device its referrer used within a day is
 * the referrer's own second account, so its referral is withheld (and logged for an operator).
 */
export async function referralWithheld(
  db: Executor,
  referrerId: number,
  opening: { ip: string; device: string },
  now: Date,
): Promise<boolean> {
  const since = iso(new Date(now.getTime() - SAME_DEVICE_WINDOW_MS));
  const shared = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', referrerId)
    .where('ip_address', '=', opening.ip)
    .where('device_name', '=', opening.device)
    .where((eb) => eb.or([eb('created_at', '>=', since), eb('last_used_at', '>=', since)]))
    .executeTakeFirst();
  return shared !== undefined;
}

/**
 * The referral rule, run inside the transaction of every event that may complete it: a deposit
 * (any funding path) or a successful purchase. The referrer is paid once the friend has both a
 * first deposit and a successful purchase: 10% of that first deposit, at most the cap. The reward's
 * row is unique per friend, so racing events, replays and later deposits pay nothing more.
 */
export async function settleReferralReward(
  trx: Executor,
  friendId: number,
  policy: ReferralPolicy,
  now: Date,
): Promise<void> {
  const friend = await trx
    .selectFrom('users')
    .select(['referred_by_user_id', 'username', 'referral_withheld'])
    .where('id', '=', friendId)
    .executeTakeFirst();
  const referrerId = friend?.referred_by_user_id ?? null;
  if (!friend || referrerId === null || referrerId === friendId || friend.referral_withheld) return;
  const paid = await trx
    .selectFrom('referral_rewards')
    .select('id')
    .where('referred_id', '=', friendId)
    .executeTakeFirst();
  if (paid) return;
  const deposit = await trx
    .selectFrom('wallet_ledger')
    .select(['reference', 'amount_kobo'])
    .where('user_id', '=', friendId)
    .where('direction', '=', 'credit')
    .where('entry_type', 'in', DEPOSIT_ENTRY_TYPES)
    .orderBy('id')
    .executeTakeFirst();
  if (!deposit) return;
  const purchase = await trx
    .selectFrom('transactions')
    .innerJoin('wallet_ledger', (join) =>
      join
        .onRef('wallet_ledger.reference', '=', 'transactions.reference')
        .onRef('wallet_ledger.user_id', '=', 'transactions.user_id'),
    )
    .select('transactions.id')
    .where('transactions.user_id', '=', friendId)
    .where('transactions.status', '=', 'success')
    .where('wallet_ledger.entry_type', '=', 'purchase')
    .executeTakeFirst();
  if (!purchase) return;
  const rewardKobo = referralReward(Number(deposit.amount_kobo), policy);
  if (rewardKobo <= 0) return;

  const inserted = await trx
    .insertInto('referral_rewards')
    .values({
      referrer_id: referrerId,
      referred_id: friendId,
      funding_reference: deposit.reference,
      amount_kobo: rewardKobo,
      created_at: iso(now),
    })
    .onConflict((oc) => oc.column('referred_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return;
  const reference = makeReference(now);
  const message = `Referral reward of ${nairaLabel(rewardKobo)} for @${friend.username}'s first wallet deposit.`;
  await insertServiceTransaction(
    trx,
    {
      userId: referrerId,
      reference,
      serviceType: 'referral_bonus',
      provider: 'ZUVI DATA',
      recipient: `@${friend.username}`,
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
      description: `Referral reward: @${friend.username}`,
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

// Customers whose referral can never pay (nobody referred them, both written once at sign-up) or
// has paid (the reward's row is never removed): their purchases need not look again.
// Kept per database, as customer ids are.
const MAX_SETTLED = 100_000;
const settledByDatabase = new WeakMap<object, Set<number>>();

function settledOf(db: object): Set<number> {
  let settled = settledByDatabase.get(db);
  if (!settled) settledByDatabase.set(db, (settled = new Set()));
  return settled;
}

/** After a purchase has settled on its own: a failure here is logged, the next event tries again. */
export async function settleReferralAfterPurchase(
  db: Executor & { transaction(): { execute<T>(work: (trx: Executor) => Promise<T>): Promise<T> } },
  friendId: number,
  policy: ReferralPolicy,
  now: Date,
  log: MoneyLog,
): Promise<void> {
  const settled = settledOf(db);
  if (settled.has(friendId)) return;
  try {
    // Most purchases are by customers nobody referred, or whose reward is paid: one read tells,
    // without a transaction (a round trip each on PostgreSQL) around it, and is remembered.
    const open = await db
      .selectFrom('users')
      .leftJoin('referral_rewards', 'referral_rewards.referred_id', 'users.id')
      .select(['users.referred_by_user_id', 'users.referral_withheld', 'referral_rewards.id as paid'])
      .where('users.id', '=', friendId)
      .executeTakeFirst();
    if (open && (open.referred_by_user_id === null || open.paid !== null)) {
      if (settled.size >= MAX_SETTLED) settled.clear();
      settled.add(friendId);
    }
    if (!open || open.referred_by_user_id === null || open.referral_withheld || open.paid !== null) return;
    await db.transaction().execute((trx) => settleReferralReward(trx, friendId, policy, now));
  } catch (error) {
    log.error({ userId: friendId, err: error }, 'referral reward could not be settled');
  }
}
