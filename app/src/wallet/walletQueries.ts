import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { FundingVerification } from '../core/api';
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
