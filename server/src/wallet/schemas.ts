import { Type, type Static } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import {
  Body,
  Money,
  MONEY_FIELD,
  Nullable,
  OneOf,
  Ok,
  RecordStatus,
  replies,
  tagged,
  Text,
} from '../shared/wire.js';

const signedIn = { security: SIGNED_IN };

export const FundingView = Type.Object({
  status: RecordStatus,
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

// Funding by bank transfer ---------------------------------------------------------------------

const ACCOUNT_STATES = [
  'none',
  'identification_required',
  'identifying',
  'identification_failed',
  'assigning',
  'assigned',
  'failed',
  'unavailable',
] as const;

/** The customer's own account number for funding by transfer, or how far getting one has come. */
export const TransferAccountView = Type.Object({
  status: OneOf(ACCOUNT_STATES, 'Is not a state.'),
  account_number: Nullable(Type.String()),
  account_name: Nullable(Type.String()),
  bank_name: Nullable(Type.String()),
  /** What the screen says about the state (the wait, a refusal's reason). */
  message: Type.String(),
  /** The fields identification needs, when the gateway asks for it. */
  requires: Type.Array(Type.String()),
  /** The fee on each transfer, as a sentence; null when transfers are free. */
  fee_note: Nullable(Type.String()),
});
export type TransferAccountView = Static<typeof TransferAccountView>;

export const TRANSFERS = tagged('funding', {
  account: { ...signedIn, response: replies(Ok({ account: TransferAccountView })) },
  request: {
    ...signedIn,
    body: Body({
      bvn: Type.Optional(Text(20)),
      bank_code: Type.Optional(Text(20)),
      account_number: Type.Optional(Text(20)),
    }),
    response: replies(Ok({ account: TransferAccountView })),
  },
  banks: {
    ...signedIn,
    response: replies(Ok({ banks: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })) })),
  },
});
