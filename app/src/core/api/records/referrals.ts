import { integer, list, money, text, textDateTime, type JsonObject } from '../fields';

/** One friend who registered with the customer's code, as far as the customer may know them. */
export interface Referral {
  /** First name and initial, e.g. "Ada O.". */
  readonly name: string;
  readonly joinedAt: Date;
  /** "rewarded", "waiting" (for the first deposit and purchase) or "not_eligible". */
  readonly status: string;
  /** Money text; null until the referral has paid. */
  readonly reward: string | null;
}

export interface ReferralSummary {
  readonly referrals: readonly Referral[];
  /** Every friend who registered with the code, listed or not. */
  readonly count: number;
  readonly totalRewards: string;
}

function readReferral(o: JsonObject): Referral {
  return {
    name: text(o, 'name', ''),
    joinedAt: textDateTime(o, 'joined_at'),
    status: text(o, 'status', 'waiting'),
    reward: text(o, 'reward', null),
  };
}

export function readReferralSummary(reply: JsonObject): ReferralSummary {
  const referrals = list(reply, 'referrals', readReferral);
  return {
    referrals,
    count: integer(reply, 'count', referrals.length),
    totalRewards: money(reply, 'total_rewards'),
  };
}
