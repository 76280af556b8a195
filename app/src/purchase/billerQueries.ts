import { useMutation } from '@tanstack/react-query';

import type { CableVerification, Meter, MeterVerification } from '../core/api';
import { useServices } from '../ui/services';

// The billers' catalogues (cable packages, exam products) are cached by the hooks in
// `./purchaseQueries`; this file holds what only the bill screens use: their fixed provider lists and the
// decoder and meter checks.

/** A pay-TV provider: the key the service receives, its name and the fill of its selected chip. */
export interface CableProvider {
  key: string;
  name: string;
  colour: string;
}

export const CABLE_PROVIDERS: readonly CableProvider[] = [
  { key: 'DSTV', name: 'DStv', colour: '#0057B8' },
  { key: 'GOTV', name: 'GOtv', colour: '#00A859' },
  { key: 'STARTIME', name: 'StarTimes', colour: '#FF6B00' },
];

export function cableProviderName(key: string): string {
  return CABLE_PROVIDERS.find((p) => p.key === key)?.name ?? key;
}

/** The electricity distribution companies, in display order; the key is what the service receives. */
export const ELECTRICITY_PROVIDERS: readonly { key: string; name: string }[] = [
  { key: 'YOLA', name: 'Yola' },
  { key: 'IKEJA', name: 'Ikeja' },
  { key: 'EKO', name: 'Eko' },
  { key: 'KANO', name: 'Kano' },
  { key: 'PHED', name: 'Port Harcourt' },
  { key: 'JOS', name: 'Jos' },
  { key: 'IBADAN', name: 'Ibadan' },
  { key: 'KADUNA', name: 'Kaduna' },
  { key: 'ABUJA', name: 'Abuja' },
];

export function electricityProviderName(key: string): string {
  return ELECTRICITY_PROVIDERS.find((p) => p.key === key)?.name ?? key;
}

export type MeterType = 'prepaid' | 'postpaid';

export const METER_TYPES: readonly { value: MeterType; label: string }[] = [
  { value: 'prepaid', label: 'Prepaid' },
  { value: 'postpaid', label: 'Postpaid' },
];

export interface Decoder {
  provider: string;
  iuc: string;
}

/**
 * Checks a decoder with the service. Screens pass their callbacks to `mutate`: TanStack Query calls
 * them only for the latest request and only while the screen is shown, so a newer check wins, and
 * `reset()` (on every edit) drops a reply still on its way.
 */
export function useDecoderVerification() {
  const { session } = useServices();
  return useMutation<CableVerification, Error, Decoder>({
    mutationKey: ['billers', 'verifyDecoder'],
    mutationFn: ({ provider, iuc }) => session.verifyCable(provider, iuc),
  });
}

/** Checks a meter with the service; used as `useDecoderVerification` is. */
export function useMeterVerification() {
  const { session } = useServices();
  return useMutation<MeterVerification, Error, Meter>({
    mutationKey: ['billers', 'verifyMeter'],
    mutationFn: (meter) => session.verifyMeter(meter),
  });
}
