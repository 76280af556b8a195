// The friends who registered with the customer's referral code.
import { readReferralSummary, type ReferralSummary } from '../records/referrals';
import type { ApiTransport } from '../transport';

export const referralEndpoints = {
  async referrals(this: ApiTransport, token: string): Promise<ReferralSummary> {
    return readReferralSummary(await this.get('/referrals.php', token));
  },
};
