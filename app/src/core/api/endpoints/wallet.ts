// Wallet funding.
import {
  readBank,
  readTransferAccount,
  type Bank,
  type TransferAccount,
  type TransferIdentification,
  readFundingInitialization,
  readFundingVerification,
  type FundingInitialization,
  type FundingVerification,
} from '../records/wallet';
import { FUNDING_TIMEOUT_MS, type ApiTransport } from '../transport';
import { fraction } from '../wireJson';
import { list, object } from '../fields';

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

  async transferAccount(this: ApiTransport, token: string): Promise<TransferAccount> {
    return readTransferAccount(object(await this.get('/transfer-account.php', token), 'account'));
  },

  /** "Get my account number", with the identification details when the bank asks for them. */
  async requestTransferAccount(
    this: ApiTransport,
    token: string,
    identification?: TransferIdentification,
  ): Promise<TransferAccount> {
    const body = identification
      ? {
          bvn: identification.bvn,
          bank_code: identification.bankCode,
          account_number: identification.accountNumber,
        }
      : {};
    return readTransferAccount(
      object(await this.post('/transfer-account.php', body, token, FUNDING_TIMEOUT_MS), 'account'),
    );
  },

  async transferBanks(this: ApiTransport, token: string): Promise<readonly Bank[]> {
    return list(await this.get('/transfer-banks.php', token), 'banks', readBank);
  },
};
