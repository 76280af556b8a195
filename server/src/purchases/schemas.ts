import { Type, type Static, type TProperties } from 'typebox';
import { CABLE_PROVIDERS, DISCOS, METER_TYPES, NETWORKS } from '../catalogue/prices.js';
import { MAX_HISTORY } from '../records/records.js';
import { SIGNED_IN } from '../accounts/schemas.js';
import { Body, DateTime, Id, Money, Nullable, OneOf, Ok, replies, Text, tagged } from '../shared/wire.js';

// Bodies are not coerced: a number sent as text, or text where a number belongs, is refused with
// a field error before anything else happens.
export const MONEY_FIELD = {
  /** Naira typed by the customer, as a JSON number (the domain checks kobo precision and range). */
  amount: Type.Number(),
  count: (maximum: number) => Type.Integer({ minimum: 1, maximum }),
  id: Id,
  short: Text(40),
  number: Text(40),
  reference: Text(64, 1),
  clientToken: Type.String({ pattern: '^[A-Za-z0-9_-]{16,128}$' }),
  transactionPin: Text(64),
  biometricToken: Text(512),
};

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
export const TransactionStatus = OneOf(['pending', 'success', 'failed'] as const, 'Is not a status.');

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

// Purchases ------------------------------------------------------------------------------------

/** The approval and idempotency keys every purchase body carries. */
const APPROVAL_FIELDS = {
  transaction_pin: Type.Optional(MONEY_FIELD.transactionPin),
  biometric_token: Type.Optional(MONEY_FIELD.biometricToken),
  client_token: MONEY_FIELD.clientToken,
};
export const ApprovalBody = Body(APPROVAL_FIELDS);
export type ApprovalBody = Static<typeof ApprovalBody>;

/** A purchase body: the screen's own keys, then the approval and the client token. */
const purchaseBody = <P extends TProperties>(fields: P) => Body({ ...fields, ...APPROVAL_FIELDS });

export const EXAM_MAX_QUANTITY = 10;

const AIRTIME_FIELDS = { network: NetworkName, phone: MONEY_FIELD.number, amount: MONEY_FIELD.amount };
const DATA_FIELDS = { plan_id: MONEY_FIELD.id, network: NetworkName, phone: MONEY_FIELD.number };
const CABLE_VERIFY_FIELDS = { provider: CableProviderKey, iuc: MONEY_FIELD.number };
const CABLE_FIELDS = { ...CABLE_VERIFY_FIELDS, plan_id: MONEY_FIELD.id };
const METER_FIELDS = { provider: DiscoKey, meter_type: MeterTypeName, meter_number: MONEY_FIELD.number };
const ELECTRICITY_FIELDS = { ...METER_FIELDS, amount: MONEY_FIELD.amount };
const EXAM_FIELDS = { product_id: MONEY_FIELD.id, quantity: MONEY_FIELD.count(EXAM_MAX_QUANTITY) };

export const AirtimeBody = Body(AIRTIME_FIELDS);
export type AirtimeBody = Static<typeof AirtimeBody>;
export const DataBody = Body(DATA_FIELDS);
export type DataBody = Static<typeof DataBody>;
export const CableVerifyBody = Body(CABLE_VERIFY_FIELDS);
export type CableVerifyBody = Static<typeof CableVerifyBody>;
export const CableBody = Body(CABLE_FIELDS);
export type CableBody = Static<typeof CableBody>;
export const MeterBody = Body(METER_FIELDS);
export type MeterBody = Static<typeof MeterBody>;
export const ElectricityBody = Body(ELECTRICITY_FIELDS);
export type ElectricityBody = Static<typeof ElectricityBody>;
export const ExamBody = Body(EXAM_FIELDS);
export type ExamBody = Static<typeof ExamBody>;

/** What a preview says about paying from the wallet. */
const PREVIEW = {
  message: Type.String(),
  can_afford: Type.Boolean(),
  has_transaction_pin: Type.Boolean(),
  wallet_balance: Money,
};
export const Preview = Ok(PREVIEW);
export type Preview = Static<typeof Preview>;

/** The closing lines of a priced preview: charge, total, balance and whether the wallet covers it. */
const CHARGED_TOTAL = {
  service_charge: Money,
  total_amount: Money,
  wallet_balance: Money,
  can_afford: Type.Boolean(),
};
export type ChargedTotal = Static<ReturnType<typeof Type.Object<typeof CHARGED_TOTAL>>>;

const PURCHASE_RESULT = {
  status: TransactionStatus,
  reference: Type.String(),
  message: Type.String(),
  wallet_balance: Money,
};
export const PurchaseResult = Ok(PURCHASE_RESULT);
export type PurchaseResult = Static<typeof PurchaseResult>;

export const CableVerified = Ok({
  customer_name: Type.String(),
  provider: CableProviderKey,
  iuc: Type.String(),
});
export const CablePreview = Ok({
  plan_name: Type.String(),
  customer_name: Type.String(),
  package_price: Money,
  ...CHARGED_TOTAL,
});
export const MeterVerified = Ok({
  customer_name: Type.String(),
  provider: DiscoKey,
  meter_type: MeterTypeName,
  meter_number: Type.String(),
});
export const ElectricityResult = Ok({
  ...PURCHASE_RESULT,
  electricity_token: Type.String(),
  customer_name: Type.String(),
});
export const ExamPreview = Ok({
  exam_name: Type.String(),
  quantity: Type.Integer(),
  unit_price: Money,
  subtotal: Money,
  ...CHARGED_TOTAL,
});
export const ExamResult = Ok({ ...PURCHASE_RESULT, pin_payload: Type.String() });

const signedIn = { security: SIGNED_IN };
export const PURCHASES = tagged('purchases', {
  airtimePreview: { ...signedIn, body: AirtimeBody, response: replies(Preview) },
  airtime: { ...signedIn, body: purchaseBody(AIRTIME_FIELDS), response: replies(PurchaseResult) },
  dataPreview: { ...signedIn, body: DataBody, response: replies(Preview) },
  data: { ...signedIn, body: purchaseBody(DATA_FIELDS), response: replies(PurchaseResult) },
  cableVerify: { ...signedIn, body: CableVerifyBody, response: replies(CableVerified) },
  cablePreview: { ...signedIn, body: CableBody, response: replies(CablePreview) },
  cable: { ...signedIn, body: purchaseBody(CABLE_FIELDS), response: replies(PurchaseResult) },
  electricityVerify: { ...signedIn, body: MeterBody, response: replies(MeterVerified) },
  electricity: { ...signedIn, body: purchaseBody(ELECTRICITY_FIELDS), response: replies(ElectricityResult) },
  examPreview: { ...signedIn, body: ExamBody, response: replies(ExamPreview) },
  exam: { ...signedIn, body: purchaseBody(EXAM_FIELDS), response: replies(ExamResult) },
});

// Airtime to cash ------------------------------------------------------------------------------

export const AIRTIME_CASH = tagged('airtime to cash', {
  config: {
    ...signedIn,
    response: replies(
      Ok({
        minimum_amount: Money,
        maximum_amount: Money,
        networks: Type.Array(
          Type.Object({
            network: Type.String(),
            destination_phone: Type.String(),
            rate_percent: Type.String(),
          }),
        ),
      }),
    ),
  },
  submit: {
    ...signedIn,
    body: Body({
      network: MONEY_FIELD.short,
      sender_phone: MONEY_FIELD.number,
      amount: MONEY_FIELD.amount,
      client_token: MONEY_FIELD.clientToken,
    }),
    response: replies(
      Ok({
        reference: Type.String(),
        network: Type.String(),
        destination_phone: Type.String(),
        airtime_amount: Money,
        wallet_credit: Money,
        message: Type.String(),
      }),
    ),
  },
});

// Wallet funding -------------------------------------------------------------------------------

export const FundingView = Type.Object({
  status: TransactionStatus,
  reference: Type.String(),
  message: Type.String(),
  wallet_balance: Money,
  amount: Money,
});
export type FundingView = Static<typeof FundingView>;

export const FUNDING = tagged('funding', {
  initialize: {
    ...signedIn,
    body: Body({ amount: MONEY_FIELD.amount }),
    response: replies(Ok({ reference: Type.String(), authorization_url: Type.String(), amount: Money })),
  },
  verify: {
    ...signedIn,
    body: Body({ reference: MONEY_FIELD.reference }),
    response: replies(Ok(FundingView.properties)),
  },
  /** Paystack's signed notice; the body is read raw, so it is not declared here. */
  webhook: { response: replies(Type.Object({ ok: Type.Literal(true) })) },
});

// Records --------------------------------------------------------------------------------------

const LISTED = {
  id: Type.Integer(),
  reference: Type.String(),
  service_type: Type.String(),
  provider: Nullable(Type.String()),
  recipient: Nullable(Type.String()),
  amount: Money,
  status: TransactionStatus,
  created_at: DateTime,
};
export const ListedTransaction = Type.Object(LISTED);
export type ListedTransaction = Static<typeof ListedTransaction>;
export const Receipt = Type.Object({
  ...LISTED,
  title: Type.String(),
  message: Type.String(),
  customer_name: Type.String(),
  username: Type.String(),
});
export type Receipt = Static<typeof Receipt>;

export const StatementEntry = Type.Object({
  id: Type.Integer(),
  reference: Type.String(),
  direction: OneOf(['credit', 'debit'] as const, 'Is not a direction.'),
  amount: Money,
  balance_before: Money,
  balance_after: Money,
  entry_type: Type.String(),
  description: Type.String(),
  source: Type.String(),
  created_at: DateTime,
});
export const Statement = Type.Object({
  from: Type.String(),
  to: Type.String(),
  opening_balance: Money,
  closing_balance: Money,
  total_credits: Money,
  total_debits: Money,
  truncated: Type.Boolean(),
  entries: Type.Array(StatementEntry),
});
export type Statement = Static<typeof Statement>;

export const RECORDS = tagged('records', {
  transactions: {
    ...signedIn,
    querystring: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, default: MAX_HISTORY })) }),
    response: replies(Ok({ transactions: Type.Array(ListedTransaction) })),
  },
  status: {
    ...signedIn,
    querystring: Type.Object({ id: Id }),
    response: replies(Ok({ transaction: Receipt })),
  },
  statement: {
    ...signedIn,
    querystring: Type.Object({ from: Text(10), to: Text(10) }),
    response: replies(Ok({ statement: Statement })),
  },
});
