import { Type, type Static } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import { MeterTypeName } from '../catalogue/schemas.js';
import { Body, DateTime, Id, Nullable, Ok, OneOf, Text, replies, tagged } from '../shared/wire.js';

export const BENEFICIARY_KINDS = ['phone', 'meter', 'decoder'] as const;
export type BeneficiaryKind = (typeof BENEFICIARY_KINDS)[number];
const Kind = OneOf(BENEFICIARY_KINDS, 'Choose phone, meter or decoder.');

/** Longest name kept, after trimming; the form's limit is generous, the domain says why it refuses. */
export const BENEFICIARY_NAME_MAX = 40;

export const Beneficiary = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  /** The canonical phone number, or the meter or decoder number. */
  value: Type.String(),
  name: Type.String(),
  /** The network (phone), the disco key (meter) or the TV provider key (decoder). */
  provider: Type.String(),
  /** "prepaid" or "postpaid" for a meter; null for the other kinds. */
  meter_type: Nullable(MeterTypeName),
  created_at: DateTime,
});
export type Beneficiary = Static<typeof Beneficiary>;

const Name = Text(100);
export const SaveBody = Body({
  kind: Kind,
  value: Text(40),
  name: Name,
  provider: Text(20),
  meter_type: Type.Optional(MeterTypeName),
});
export type SaveBody = Static<typeof SaveBody>;

const Saved = Ok({ message: Type.String(), beneficiary: Beneficiary });

export const BENEFICIARIES = tagged('beneficiaries', {
  list: {
    security: SIGNED_IN,
    querystring: Type.Object({ kind: Type.Optional(Kind) }),
    response: replies(Ok({ beneficiaries: Type.Array(Beneficiary) })),
  },
  save: { security: SIGNED_IN, body: SaveBody, response: replies(Saved) },
  rename: { security: SIGNED_IN, body: Body({ id: Id, name: Name }), response: replies(Saved) },
  remove: {
    security: SIGNED_IN,
    body: Body({ id: Id }),
    response: replies(Ok({ message: Type.String() })),
  },
});
