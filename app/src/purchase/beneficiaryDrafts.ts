import type { BeneficiaryDraft } from '../core/api';
import { NigerianNetworkDetector } from '../core/nigerianNetworkDetector';

type Draft = Omit<BeneficiaryDraft, 'name'>;

/** The phone field as a beneficiary to save, or what is missing. */
export function phoneBeneficiaryDraft(phone: string, network: string): Draft | string {
  if (!NigerianNetworkDetector.isValid(phone)) return 'Enter a valid Nigerian phone number to save it.';
  return { kind: 'phone', value: NigerianNetworkDetector.normalize(phone), provider: network };
}

const ACCOUNT_NUMBER = /^\d{5,20}$/;

export function meterBeneficiaryDraft(
  meterNumber: string,
  provider: string,
  meterType: string,
): Draft | string {
  if (!ACCOUNT_NUMBER.test(meterNumber)) return 'Enter a valid meter number to save it.';
  return { kind: 'meter', value: meterNumber, provider, meterType };
}

export function decoderBeneficiaryDraft(iuc: string, provider: string): Draft | string {
  if (!ACCOUNT_NUMBER.test(iuc)) return 'Enter a valid decoder or IUC number to save it.';
  return { kind: 'decoder', value: iuc, provider };
}
