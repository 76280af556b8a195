// Wallet funding.
import {
  readFundingInitialization,
  readFundingVerification,
  type FundingInitialization,
  type FundingVerification,
} from '../records/wallet';
import { FUNDING_TIMEOUT_MS, type ApiTransport } from '../transport';
import { fraction } from '../wireJson';

export const walletEndpoints = {
  async initializeFunding(this: ApiTransport, token: string, amount: number): Promise<FundingInitialization> {
    const reply = await this.post(
      '/funding-initialize.php',
      { amount: fraction(amount) },
      token,
      FUNDING_TIMEOUT_MS,
    );
    return readFundingInitialization(reply);
  },

  async verifyFunding(this: ApiTransport, token: string, reference: string): Promise<FundingVerification> {
    return readFundingVerification(
      await this.post('/funding-verify.php', { reference }, token, FUNDING_TIMEOUT_MS),
    );
  },
};
