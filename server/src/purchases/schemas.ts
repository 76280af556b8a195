import { Type, type Static, type TProperties } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import { CableProviderKey, DiscoKey, MeterTypeName, NetworkName } from '../catalogue/schemas.js';
import { Body, Money, MONEY_FIELD, Ok, replies, tagged, TransactionStatus } from '../shared/wire.js';

const signedIn = { security: SIGNED_IN };

/** The approval and idempotency keys every purchase body carries. */
const APPROVAL_FIELDS = {
  transaction_pin: Type.Optional(MONEY_FIELD.transactionPin),
  biometric_token: Type.Optional(MONEY_FIELD.biometricToken),
  client_token: MONEY_FIELD.clientToken,
};
export const ApprovalBody = Body(APPROVAL_FIELDS);
export type ApprovalBody = Static<typeof ApprovalBody>;

/**
 * A purchase body: the screen's own keys, the service charge and total the customer approved (naira
 * text, as the sheet showed them), then the approval and the client token.
 */
const purchaseBody = <P extends TProperties>(fields: P) =>
  Body({ ...fields, service_charge: Money, total_amount: Money, ...APPROVAL_FIELDS });
/** What every purchase body adds to the preview's keys. */
export type SeenTotal = { service_charge: string; total_amount: string };

const EXAM_MAX_QUANTITY = 10;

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
  service_charge: Money,
  total_amount: Money,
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

const CableVerified = Ok({
  customer_name: Type.String(),
  provider: CableProviderKey,
  iuc: Type.String(),
});
const CablePreview = Ok({
  plan_name: Type.String(),
  customer_name: Type.String(),
  package_price: Money,
  ...CHARGED_TOTAL,
});
const MeterVerified = Ok({
  customer_name: Type.String(),
  service_charge: Money,
  provider: DiscoKey,
  meter_type: MeterTypeName,
  meter_number: Type.String(),
});
const ElectricityResult = Ok({
  ...PURCHASE_RESULT,
  electricity_token: Type.String(),
  customer_name: Type.String(),
});
const ExamPreview = Ok({
  exam_name: Type.String(),
  quantity: Type.Integer(),
  unit_price: Money,
  subtotal: Money,
  ...CHARGED_TOTAL,
});
const ExamResult = Ok({ ...PURCHASE_RESULT, pin_payload: Type.String() });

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
