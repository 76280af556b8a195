import { queryOptions } from '@tanstack/react-query';

import type { BeneficiaryKind } from '../core/api';
import type { SessionController } from '../core/sessionController';

export const beneficiaryKeys = {
  all: ['beneficiaries'] as const,
  ofKind: (kind: BeneficiaryKind) => ['beneficiaries', kind] as const,
};

/**
 * The customer's saved recipients of one kind, as the service keeps them. Another device may have
 * changed them, so each opening of a screen asks again while the cached list shows.
 */
export function beneficiariesQuery(session: SessionController, kind: BeneficiaryKind) {
  return queryOptions({
    queryKey: beneficiaryKeys.ofKind(kind),
    queryFn: () => session.loadBeneficiaries(kind),
    staleTime: 0,
  });
}
