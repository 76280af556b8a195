import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/index.js';
import { formatKobo } from '../shared/money.js';
import { requireSession } from './requireSession.js';
import { MAX_REFERRALS_LISTED, REFERRALS, type Referral } from './referralSchemas.js';

// The friends who registered with a customer's code, for that customer alone: each by a short
// name (never the username, phone or e-mail), when they joined and what their referral paid.

/** "Ada Obi-Nwosu" gives "Ada O."; a single name stays as it is. */
export function shortName(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return 'A friend';
  const first = words[0]!;
  if (words.length === 1) return first;
  const initial = [...words[words.length - 1]!][0]!.toLocaleUpperCase('en-NG');
  return `${first} ${initial}.`;
}

export async function referralsOf(db: Executor, userId: number) {
  const [rows, totals] = await Promise.all([
    db
      .selectFrom('users')
      .leftJoin('referral_rewards', 'referral_rewards.referred_id', 'users.id')
      .select([
        'users.full_name',
        'users.created_at',
        'users.referral_withheld',
        'referral_rewards.amount_kobo',
        'referral_rewards.created_at as rewarded_at',
      ])
      .where('users.referred_by_user_id', '=', userId)
      .where('users.id', '!=', userId)
      .orderBy('users.id', 'desc')
      .limit(MAX_REFERRALS_LISTED)
      .execute(),
    db
      .selectFrom('users as owner')
      .select([
        'owner.referral_bonus_kobo',
        (eb) =>
          eb
            .selectFrom('users')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .where('users.referred_by_user_id', '=', userId)
            .where('users.id', '!=', userId)
            .as('count'),
      ])
      .where('owner.id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  const referrals: Referral[] = rows.map((row) => ({
    name: shortName(row.full_name),
    joined_at: row.created_at,
    status: row.amount_kobo !== null ? 'rewarded' : row.referral_withheld ? 'not_eligible' : 'waiting',
    reward: row.amount_kobo !== null ? formatKobo(Number(row.amount_kobo)) : null,
    rewarded_at: row.rewarded_at ?? null,
  }));
  return {
    referrals,
    count: Number(totals.count ?? 0),
    total_rewards: formatKobo(Number(totals.referral_bonus_kobo)),
  };
}

export const referralRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/referrals.php', { onRequest: requireSession, schema: REFERRALS.list }, async (request) => ({
    ok: true as const,
    ...(await referralsOf(app.deps.database.kysely, request.auth.userId)),
  }));
};
