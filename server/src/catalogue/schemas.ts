import { Type } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import { Money, Nullable, OneOf, Ok, replies, tagged } from '../shared/wire.js';

const NETWORKS = ['MTN', 'AIRTEL', 'GLO', '9MOBILE'] as const;
export type Network = (typeof NETWORKS)[number];

/** Cable TV providers by the key the app sends, with the name customers read. */
export const CABLE_PROVIDERS = { DSTV: 'DStv', GOTV: 'GOtv', STARTIME: 'StarTimes' } as const;
export type CableProvider = keyof typeof CABLE_PROVIDERS;

/** Electricity distribution companies by key. */
export const DISCOS = {
  YOLA: 'Yola Electric',
  IKEJA: 'Ikeja Electric',
  EKO: 'Eko Electric',
  KANO: 'Kano Electric',
  PHED: 'Port Harcourt Electric',
  JOS: 'Jos Electric',
  IBADAN: 'Ibadan Electric',
  KADUNA: 'Kaduna Electric',
  ABUJA: 'Abuja Electric',
  ENUGU: 'Enugu Electric',
  BENIN: 'Benin Electric',
} as const;
export type Disco = keyof typeof DISCOS;

const METER_TYPES = ['prepaid', 'postpaid'] as const;
export type MeterType = (typeof METER_TYPES)[number];

export const NetworkName = OneOf(NETWORKS, 'Choose MTN, AIRTEL, GLO or 9MOBILE.');
export const CableProviderKey = OneOf(
  Object.keys(CABLE_PROVIDERS) as (keyof typeof CABLE_PROVIDERS)[],
  'Choose DStv, GOtv or StarTimes.',
);
export const DiscoKey = OneOf(
  Object.keys(DISCOS) as (keyof typeof DISCOS)[],
  'Choose an electricity provider from the list.',
);
export const MeterTypeName = OneOf(METER_TYPES, 'Choose prepaid or postpaid.');

// Catalogue ------------------------------------------------------------------------------------

const DataPlan = Type.Object({
  id: Type.Integer(),
  network: NetworkName,
  plan_type: Type.String(),
  plan_name: Type.String(),
  size_gb: Nullable(Type.String()),
  duration: Type.String(),
  price: Money,
});
const CablePlan = Type.Object({
  id: Type.Integer(),
  provider: CableProviderKey,
  name: Type.String(),
  price: Money,
});
const ExamProduct = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  price: Money,
});

export const CATALOGUE = tagged('catalogue', {
  dataPlans: {
    security: SIGNED_IN,
    querystring: Type.Object({ network: NetworkName }),
    response: replies(Ok({ plans: Type.Array(DataPlan) })),
  },
  cablePlans: {
    security: SIGNED_IN,
    querystring: Type.Object({ provider: CableProviderKey }),
    response: replies(Ok({ plans: Type.Array(CablePlan) })),
  },
  examProducts: { security: SIGNED_IN, response: replies(Ok({ products: Type.Array(ExamProduct) })) },
});
