import { Type, type Static } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import { Body, Money, MONEY_FIELD, Ok, replies, tagged, TransactionStatus } from '../shared/wire.js';

const signedIn = { security: SIGNED_IN };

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
