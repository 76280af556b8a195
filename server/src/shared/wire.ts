import { Type, type TLiteral, type TProperties, type TSchema, type TUnion } from 'typebox';

// Building blocks of the API contract. Every route declares its body, query and reply here once:
// the same declaration validates requests, types the handlers and feeds the OpenAPI document.

/** Text with a length limit (every text a client sends has one). */
export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** Naira as decimal text with two places, e.g. "1500.00": the only form money takes on the wire. */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$', description: 'naira, e.g. "1500.00"' });
/** ISO-8601 date-time text in UTC, e.g. "2025-03-05T14:07:09.000Z". */
export const DateTime = Type.String({ description: 'ISO-8601 date-time' });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A closed set of texts, with the customer's message when a request names none of them. */
export function OneOf<const T extends readonly string[]>(values: T, message: string) {
  return Type.Union(
    values.map((value) => Type.Literal(value)),
    { 'x-message': message },
  ) as unknown as TUnion<[TLiteral<T[number]>]>;
}

/** Common field sizes. */
export const FIELD = {
  name: Text(100),
  username: Text(50),
  email: Text(254),
  phone: Text(20),
  password: Text(1024),
  pin: Text(64),
  code: Text(64),
  device: Text(255),
  token: Text(512),
};

/** A request body: the given keys are required unless wrapped in Type.Optional. */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties);
export const EmptyBody = Type.Object({});

/** Every refusal: a readable message and, where fields are at fault, a text per field. */
export const Refusal = Type.Object({
  ok: Type.Literal(false),
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.String())),
});

/** A success reply: "ok" true and the given keys. */
export const Ok = <P extends TProperties>(properties: P) =>
  Type.Object({ ok: Type.Literal(true), ...properties });

/** A success that only says what happened. */
export const Done = Ok({ message: Type.String() });

/** The replies of a route: its success record, and the envelope for every refusal. */
export const replies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': Refusal, '5xx': Refusal }) as const;

/** Files every route schema of a group under one OpenAPI tag (the area of the API). */
export function tagged<G extends Record<string, object>>(tag: string, group: G) {
  const tags = [tag];
  return Object.fromEntries(Object.entries(group).map(([name, schema]) => [name, { ...schema, tags }])) as {
    [K in keyof G]: G[K] & { tags: string[] };
  };
}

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

export const TransactionStatus = OneOf(['pending', 'success', 'failed'] as const, 'Is not a status.');
/** A record's status as history and receipts show it: a card checkout never paid reads "abandoned". */
export const RecordStatus = OneOf(['pending', 'success', 'failed', 'abandoned'] as const, 'Is not a status.');
