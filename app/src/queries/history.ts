import { useQuery } from '@tanstack/react-query';

import { useServices } from '../ui/services';

export const historyKeys = {
  /** Everything about past transactions. Invalidate after a purchase or a funding. */
  all: ['history'] as const,
  transactions: ['history', 'transactions'] as const,
};

/** The 50 most recent transactions. */
export function useTransactions() {
  const { session } = useServices();
  return useQuery({ queryKey: historyKeys.transactions, queryFn: () => session.loadTransactions() });
}
