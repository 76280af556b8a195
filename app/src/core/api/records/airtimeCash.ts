import { anyText, list, type JsonObject } from '../fields';

export interface AirtimeCashNetwork {
  readonly network: string;
  readonly destinationPhone: string;
  readonly ratePercent: string;
}

export interface AirtimeCashConfig {
  readonly minimumAmount: string;
  readonly maximumAmount: string;
  readonly networks: readonly AirtimeCashNetwork[];
}

function readAirtimeCashNetwork(o: JsonObject): AirtimeCashNetwork {
  return {
    network: anyText(o, 'network', ''),
    destinationPhone: anyText(o, 'destination_phone', ''),
    ratePercent: anyText(o, 'rate_percent', '0.00'),
  };
}

export function readAirtimeCashConfig(o: JsonObject): AirtimeCashConfig {
  return {
    minimumAmount: anyText(o, 'minimum_amount', '1000.00'),
    maximumAmount: anyText(o, 'maximum_amount', '50000.00'),
    networks: list(o, 'networks', readAirtimeCashNetwork),
  };
}

export interface AirtimeCashResult {
  readonly reference: string;
  readonly destinationPhone: string;
  readonly airtimeAmount: string;
  readonly walletCredit: string;
  readonly message: string;
}

export function readAirtimeCashResult(o: JsonObject): AirtimeCashResult {
  return {
    reference: anyText(o, 'reference', ''),
    destinationPhone: anyText(o, 'destination_phone', ''),
    airtimeAmount: anyText(o, 'airtime_amount', '0.00'),
    walletCredit: anyText(o, 'wallet_credit', '0.00'),
    message: anyText(o, 'message', ''),
  };
}
