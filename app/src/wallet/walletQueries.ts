import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { FundingVerification, TransferIdentification } from '../core/api';
import { useServices } from '../ui/services';
import { historyKeys } from '../queries/history';
import { recordsKeys } from './recordQueries';
import { userKeys } from '../queries/user';

export const walletKeys = {
  all: ['wallet'] as const,
  balance: ['wallet', 'balance'] as const,
};

/** Starts a payment on the checkout page for an amount in naira. */
export function useInitializeFunding() {
  const { session } = useServices();
  return useMutation({ mutationFn: (amount: number) => session.initializeFunding(amount) });
}

/**
 * Asks the service whether the pending payment went through. A credited payment re-reads the
 * customer (the dashboard's balance) before it resolves, and marks what shows money as stale.
 */
export function useVerifyFunding() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (reference: string): Promise<FundingVerification> => {
      const verification = await session.verifyFunding(reference);
      if (verification.status === 'success') {
        await session.refresh();
        await Promise.all(
          [userKeys.all, walletKeys.all, historyKeys.all, recordsKeys.all].map((queryKey) =>
            client.invalidateQueries({ queryKey }),
          ),
        );
      }
      return verification;
    },
  });
}

export const transferKeys = {
  account: ['wallet', 'transfer-account'] as const,
  banks: ['wallet', 'transfer-banks'] as const,
};

/** States in which the bank's answer is awaited: the screen asks again until it comes. */
const WAITING = new Set(['identifying', 'assigning']);
const WAIT_POLL_MS = 3_000;

/** The customer's account number for transfers, asked again while the bank's answer is awaited. */
export function useTransferAccount() {
  const { session } = useServices();
  return useQuery({
    queryKey: transferKeys.account,
    queryFn: () => session.loadTransferAccount(),
    refetchInterval: (query) => (WAITING.has(query.state.data?.status ?? '') ? WAIT_POLL_MS : false),
  });
}

export function useTransferBanks(enabled: boolean) {
  const { session } = useServices();
  return useQuery({ queryKey: transferKeys.banks, queryFn: () => session.loadTransferBanks(), enabled });
}

/** "Get my account number", with identification details when the bank asks for them. */
export function useRequestTransferAccount() {
  const { session } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (identification?: TransferIdentification) => session.requestTransferAccount(identification),
    onSuccess: (account) => client.setQueryData(transferKeys.account, account),
  });
}
