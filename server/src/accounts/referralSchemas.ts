import { Type, type Static } from 'typebox';
import { SIGNED_IN } from './schemas.js';
import { DateTime, Money, Nullable, OneOf, Ok, replies, tagged } from '../shared/wire.js';

/** At most this many friends are listed, newest first; `count` tells how many there are. */
export const MAX_REFERRALS_LISTED = 100;

const Referral = Type.Object({
  /** The friend's first name and the initial of the last, e.g. "Ada O.": no more of them is shown. */
  name: Type.String(),
  joined_at: DateTime,
  /** "rewarded" once paid; "waiting" for the first deposit and purchase; "not_eligible" when withheld. */
  status: OneOf(['rewarded', 'waiting', 'not_eligible'] as const, 'Is not a referral status.'),
  reward: Nullable(Money),
  rewarded_at: Nullable(DateTime),
});
export type Referral = Static<typeof Referral>;

export const REFERRALS = tagged('accounts', {
  list: {
    security: SIGNED_IN,
    response: replies(
      Ok({
        referrals: Type.Array(Referral),
        /** Every friend who registered with the code, listed or not. */
        count: Type.Integer(),
        total_rewards: Money,
      }),
    ),
  },
});
