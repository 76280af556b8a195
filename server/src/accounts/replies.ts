import { formatKobo } from '../shared/money.js';
import type { UserRow } from './accounts.js';
import type { User } from './schemas.js';

/** The customer record the app reads under "user". */
export function userRecord(user: UserRow): User {
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    email: user.email,
    phone: user.phone,
    email_verified: user.email_verified_at !== null,
    wallet_balance: formatKobo(Number(user.wallet_balance_kobo)),
    referral_bonus: formatKobo(Number(user.referral_bonus_kobo)),
  };
}
