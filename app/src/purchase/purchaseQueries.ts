import { queryOptions, useQuery } from '@tanstack/react-query';

import type { SessionController } from '../core/sessionController';
import { useServices } from '../ui/services';

/** What a purchase reply makes stale: the customer (balance) and the history. */
export const afterPurchaseKeys = [['user'], ['history']] as const;

/** The customer's recent transactions, as the purchase flow reads them for its notice. */
export function historyQuery(session: SessionController) {
  return queryOptions({
    queryKey: ['history', 'transactions'],
    queryFn: () => session.loadTransactions(),
  });
}

/**
 * The data plans of one network. Each network has its own cache entry, so a reply for a network the
 * customer has left lands in that network's entry and never on the screen.
 */
export const dataPlansKey = (network: string) => ['purchases', 'dataPlans', network] as const;
export const cablePlansKey = (provider: string) => ['purchases', 'cablePlans', provider] as const;
export const EXAM_PRODUCTS_KEY = ['purchases', 'examProducts'] as const;

// Prices move: every opening of a purchase screen, and every return to a network or provider, asks
// the service again while the cached list shows. The sheet shows the preview's price in any case.
const CATALOGUE_FRESHNESS = { staleTime: 0, refetchOnMount: 'always' } as const;

export function useDataPlans(network: string) {
  const { session } = useServices();
  return useQuery({
    queryKey: dataPlansKey(network),
    queryFn: () => session.loadDataPlans(network),
    ...CATALOGUE_FRESHNESS,
  });
}

export function useAirtimeCashConfig() {
  const { session } = useServices();
  return useQuery({
    queryKey: ['purchases', 'airtimeCashConfig'],
    queryFn: () => session.loadAirtimeCashConfig(),
  });
}

/** The packages of one cable provider, cached per provider like the data plans. */
export function useCablePlans(provider: string) {
  const { session } = useServices();
  return useQuery({
    queryKey: cablePlansKey(provider),
    queryFn: () => session.loadCablePlans(provider),
    ...CATALOGUE_FRESHNESS,
  });
}

export function useExamProducts() {
  const { session } = useServices();
  return useQuery({
    queryKey: EXAM_PRODUCTS_KEY,
    queryFn: () => session.loadExamProducts(),
    ...CATALOGUE_FRESHNESS,
  });
}
