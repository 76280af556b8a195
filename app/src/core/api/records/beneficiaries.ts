import { integer, text, type JsonObject } from '../fields';

export type BeneficiaryKind = 'phone' | 'meter' | 'decoder';

/** A recipient the customer saved by name; the service keeps them with the account. */
export interface Beneficiary {
  readonly id: number;
  readonly kind: BeneficiaryKind;
  /** The canonical phone number, or the meter or decoder number. */
  readonly value: string;
  readonly name: string;
  /** The network (phone), the disco key (meter) or the TV provider key (decoder). */
  readonly provider: string;
  /** "prepaid" or "postpaid" for a meter; null for the other kinds. */
  readonly meterType: string | null;
}

/** What the customer asks to save; the service checks and normalises it. */
export interface BeneficiaryDraft {
  readonly kind: BeneficiaryKind;
  readonly value: string;
  readonly name: string;
  readonly provider: string;
  readonly meterType?: string;
}

const KINDS: readonly string[] = ['phone', 'meter', 'decoder'];

export function readBeneficiary(o: JsonObject): Beneficiary {
  const kind = text(o, 'kind', '');
  if (!KINDS.includes(kind)) throw new Error('The reply is unreadable: "kind" must be a beneficiary kind.');
  return {
    id: integer(o, 'id'),
    kind: kind as BeneficiaryKind,
    value: text(o, 'value', ''),
    name: text(o, 'name', ''),
    provider: text(o, 'provider', ''),
    meterType: text(o, 'meter_type', null),
  };
}
