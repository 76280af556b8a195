import { keepPreviousData, useInfiniteQuery, useQuery } from '@tanstack/react-query';

import type { HistoryQuery } from '../core/api';
import { useServices } from '../ui/services';

export type HistoryFilters = Required<Omit<HistoryQuery, 'cursor'>>;

export const historyKeys = {
  /** Everything about past transactions. Invalidate after a purchase or a funding. */
  all: ['history'] as const,
  transactions: ['history', 'transactions'] as const,
  pages: (filters: HistoryFilters) =>
    ['history', 'pages', filters.search.trim().toLowerCase(), filters.status, filters.service] as const,
};

/** The 50 most recent transactions. */
export function useTransactions() {
  const { session } = useServices();
  return useQuery({ queryKey: historyKeys.transactions, queryFn: () => session.loadTransactions() });
}

/**
 * The history page by page as the customer scrolls, narrowed on the service. A reload reads the
 * pages again from the newest, each after the one before, so nothing is skipped or repeated. While
 * new filters load, the last list stays up rather than a blank page.
 */
export function useTransactionPages(filters: HistoryFilters) {
  const { session } = useServices();
  return useInfiniteQuery({
    queryKey: historyKeys.pages(filters),
    queryFn: ({ pageParam }) => session.loadTransactionPage({ ...filters, cursor: pageParam }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (page) => page.nextCursor ?? undefined,
    placeholderData: keepPreviousData,
  });
}
