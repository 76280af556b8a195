// Saved recipients, kept by the service for the signed-in customer.
import { list, object } from '../fields';
import {
  readBeneficiary,
  type Beneficiary,
  type BeneficiaryDraft,
  type BeneficiaryKind,
} from '../records/beneficiaries';
import type { ApiTransport } from '../transport';

export const beneficiariesEndpoints = {
  /** The customer's saved recipients by name, of one kind when given. */
  async beneficiaries(this: ApiTransport, token: string, kind?: BeneficiaryKind): Promise<Beneficiary[]> {
    const query = kind ? `?kind=${encodeURIComponent(kind)}` : '';
    return list(await this.get(`/beneficiaries.php${query}`, token), 'beneficiaries', readBeneficiary);
  },

  /** Saves a recipient; one saved before with the same number takes the new name. */
  async saveBeneficiary(this: ApiTransport, token: string, draft: BeneficiaryDraft): Promise<Beneficiary> {
    const body = {
      kind: draft.kind,
      value: draft.value,
      name: draft.name,
      provider: draft.provider,
      meter_type: draft.meterType,
    };
    return readBeneficiary(object(await this.post('/beneficiary-save.php', body, token), 'beneficiary'));
  },

  async renameBeneficiary(this: ApiTransport, token: string, id: number, name: string): Promise<Beneficiary> {
    const reply = await this.post('/beneficiary-rename.php', { id, name }, token);
    return readBeneficiary(object(reply, 'beneficiary'));
  },

  async deleteBeneficiary(this: ApiTransport, token: string, id: number): Promise<void> {
    await this.post('/beneficiary-delete.php', { id }, token);
  },
};
