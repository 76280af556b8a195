import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { format } from 'date-fns/format';

import { useServices } from '../ui/services';

export interface StatementRange {
  start: Date;
  end: Date;
}

export const recordsKeys = {
  all: ['records'] as const,
  /** By calendar dates: the service applies whole days. */
  statement: ({ start, end }: StatementRange) =>
    ['records', 'statement', format(start, 'yyyy-MM-dd'), format(end, 'yyyy-MM-dd')] as const,
};

/** The account statement of a period; loaded afresh each time the screen opens. */
export function useAccountStatement(range: StatementRange) {
  const { session } = useServices();
  return useQuery({
    queryKey: recordsKeys.statement(range),
    queryFn: () => session.loadAccountStatement(range.start, range.end),
    staleTime: 0,
    gcTime: 60_000,
    placeholderData: keepPreviousData,
  });
}

/** A settled transaction's full record (its delivered token or PINs included), when `enabled`. */
export function useTransactionRecord(id: number, enabled: boolean) {
  const { session } = useServices();
  return useQuery({
    queryKey: ['records', 'transaction', id],
    queryFn: () => session.refreshTransactionStatus(id),
    enabled,
    staleTime: 0,
  });
}

/** Reads a transaction's current record; it never repeats the payment. */
export function useTransactionStatus() {
  const { session } = useServices();
  return useMutation({ mutationFn: (id: number) => session.refreshTransactionStatus(id) });
}
