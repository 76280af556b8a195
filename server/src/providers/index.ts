import type { Settings } from '../settings.js';
import type { Aggregator } from './aggregator.js';
import { SimulatedAggregator } from './simulated.js';
import { VtpassAggregator } from './vtpass.js';

export function aggregatorFromSettings(settings: Settings): Aggregator {
  const config = settings.aggregator;
  if (config.kind === 'simulated') return new SimulatedAggregator(config.latencyMs);
  if (!config.baseUrl || !config.apiKey || !config.secretKey) {
    throw new Error(
      'ZUVI_AGGREGATOR=vtpass needs ZUVI_AGGREGATOR_URL, ZUVI_AGGREGATOR_API_KEY and ZUVI_AGGREGATOR_SECRET_KEY.',
    );
  }
  return new VtpassAggregator({
    baseUrl: config.baseUrl,
    apiKey: config.apiKey,
    secretKey: config.secretKey,
    publicKey: config.publicKey,
  });
}
