import { Type, type Static } from 'typebox';
import { SIGNED_IN } from '../accounts/schemas.js';
import {
  DateTime,
  Id,
  Money,
  Nullable,
  OneOf,
  Ok,
  replies,
  Text,
  RecordStatus,
  tagged,
} from '../shared/wire.js';

export const MAX_HISTORY = 50;

const signedIn = { security: SIGNED_IN };

const LISTED = {
  id: Type.Integer(),
  reference: Type.String(),
  service_type: Type.String(),
  provider: Nullable(Type.String()),
  recipient: Nullable(Type.String()),
  amount: Money,
  status: RecordStatus,
  created_at: DateTime,
  /** The plan or package bought, e.g. "MTN 10GB Monthly"; "" when the service names none. */
  item: Type.String(),
};
export const ListedTransaction = Type.Object(LISTED);
export type ListedTransaction = Static<typeof ListedTransaction>;
export const Receipt = Type.Object({
  ...LISTED,
  title: Type.String(),
  message: Type.String(),
  customer_name: Type.String(),
  username: Type.String(),
  /** What the purchase delivered, for its owner: a meter token, exam PINs; "" when none. */
  electricity_token: Type.String(),
  pin_payload: Type.String(),
  /** The service's public host for the receipt's footer; "" when it has none to give. */
  website: Type.String(),
});
export type Receipt = Static<typeof Receipt>;

const StatementEntry = Type.Object({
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
    querystring: Type.Object({
      limit: Type.Optional(Type.Integer({ minimum: 1, default: MAX_HISTORY })),
      /** The `next_cursor` of the page before. */
      cursor: Type.Optional(Text(64, 1)),
      /** Matched in the reference, title, provider, recipient and description, any case. */
      search: Type.Optional(Text(100)),
      status: Type.Optional(RecordStatus),
      /** A `service_type`; its older names count with it. */
      service: Type.Optional(Text(40, 1)),
    }),
    response: replies(
      Ok({ transactions: Type.Array(ListedTransaction), next_cursor: Nullable(Type.String()) }),
    ),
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
