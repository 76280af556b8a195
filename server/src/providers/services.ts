import { aggregatorServiceIds, type ServiceKind } from '../services.js';

/** The data services whose variations are our data plans, one per network and plan type. */
export const DATA_SERVICES = aggregatorServiceIds('data');
/** The cable billers whose variations are our packages. */
export const CABLE_SERVICES = aggregatorServiceIds('cable');

/**
 * The aggregator's service id for an order; undefined when it sells none for that provider (or,
 * for data, that plan type: plans without one are gifting bundles).
 */
export function aggregatorServiceId(
  service: ServiceKind,
  provider: string,
  planType?: string,
): string | undefined {
  const type = service === 'data' ? (planType ?? 'GIFTING').toUpperCase() : undefined;
  return aggregatorServiceIds(service).find((s) => s.provider === provider && s.planType === type)?.id;
}

/** The data service selling a network's plans of one type; undefined when the aggregator has none. */
export const dataServiceId = (network: string, planType: string | undefined) =>
  aggregatorServiceId('data', network, planType);
