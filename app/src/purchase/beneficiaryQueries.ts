import { useQuery } from '@tanstack/react-query';

import type { BeneficiaryKind } from '../core/api';
import { useServices } from '../ui/services';

export const beneficiaryKeys = {
  all: ['beneficiaries'] as const,
  ofKind: (kind: BeneficiaryKind) => ['beneficiaries', kind] as const,
};

/** The customer's saved recipients of one kind, as the service keeps them (so every device has them). */
export function useBeneficiaries(kind: BeneficiaryKind) {
  const { session } = useServices();
  return useQuery({
    queryKey: beneficiaryKeys.ofKind(kind),
    queryFn: () => session.loadBeneficiaries(kind),
  });
}
