/**
 * The aggregator's own service ids for what we sell. The HTTP adapter sends them, the simulated
 * aggregator and the demo catalogue use them, and the catalogue sync reads each one's variations.
 */

export const AIRTIME_SERVICES: Record<string, string> = {
  MTN: 'mtn',
  AIRTEL: 'airtel',
  GLO: 'glo',
  '9MOBILE': 'etisalat',
};

export interface DataService {
  serviceId: string;
  network: string;
  /** Our plan type for the plans of this service. */
  planType: 'SME' | 'GIFTING' | 'CORPORATE';
}

// Each network's own data service sells its direct (gifting) bundles; SME data has its own id.
export const DATA_SERVICES: readonly DataService[] = [
  { serviceId: 'mtn-data', network: 'MTN', planType: 'GIFTING' },
  { serviceId: 'airtel-data', network: 'AIRTEL', planType: 'GIFTING' },
  { serviceId: 'glo-data', network: 'GLO', planType: 'GIFTING' },
  { serviceId: 'etisalat-data', network: '9MOBILE', planType: 'GIFTING' },
  { serviceId: '9mobile-sme-data', network: '9MOBILE', planType: 'SME' },
];

export const CABLE_SERVICES: Record<string, string> = {
  DSTV: 'dstv',
  GOTV: 'gotv',
  STARTIME: 'startimes',
};

export const DISCO_SERVICES: Record<string, string> = {
  YOLA: 'yola-electric',
  IKEJA: 'ikeja-electric',
  EKO: 'eko-electric',
  KANO: 'kano-electric',
  PHED: 'portharcourt-electric',
  JOS: 'jos-electric',
  IBADAN: 'ibadan-electric',
  KADUNA: 'kaduna-electric',
  ABUJA: 'abuja-electric',
  ENUGU: 'enugu-electric',
  BENIN: 'benin-electric',
};

/** The data service selling a network's plans of one type; undefined when the aggregator has none. */
export function dataServiceId(network: string, planType: string | undefined): string | undefined {
  const type = (planType ?? 'GIFTING').toUpperCase();
  return DATA_SERVICES.find((s) => s.network === network && s.planType === type)?.serviceId;
}
