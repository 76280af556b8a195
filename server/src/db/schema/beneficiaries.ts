import type { Generated } from 'kysely';

export interface BeneficiariesTable {
  id: Generated<number>;
  user_id: number;
  /** "phone", "meter" or "decoder". */
  kind: string;
  /** The canonical phone number, or the meter or decoder number. */
  value: string;
  name: string;
  /** The network (phone), the disco key (meter) or the TV provider key (decoder). */
  provider: string;
  /** "prepaid" or "postpaid" for a meter; null otherwise. */
  meter_type: string | null;
  created_at: string;
  updated_at: string;
}

export interface BeneficiaryTables {
  beneficiaries: BeneficiariesTable;
}
