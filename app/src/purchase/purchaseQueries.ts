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
export function useDataPlans(network: string) {
  const { session } = useServices();
  return useQuery({
    queryKey: ['purchases', 'dataPlans', network],
    queryFn: () => session.loadDataPlans(network),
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
    queryKey: ['purchases', 'cablePlans', provider],
    queryFn: () => session.loadCablePlans(provider),
    // Each opening of the screen asks again; what is cached shows meanwhile.
    refetchOnMount: 'always',
  });
}

export function useExamProducts() {
  const { session } = useServices();
  return useQuery({
    queryKey: ['purchases', 'examProducts'],
    queryFn: () => session.loadExamProducts(),
    refetchOnMount: 'always',
  });
}
