import { fieldError } from './errors.js';
import { text } from '../http/schema.js';
import { CABLE_PROVIDERS, DISCOS, NETWORKS, type Network } from './catalogue.js';
import { nairaLabel, parseNairaToKobo } from './money.js';
import { isValidPhone, normalizePhone } from './phone.js';

// Schema pieces shared by the money routes. Bodies are not coerced: a number sent as text, or
// text where a number belongs, is refused with a field error before anything else happens.
export const MONEY_FIELD = {
  amount: { type: 'number' },
  count: (maximum: number) => ({ type: 'integer', minimum: 1, maximum }),
  id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  short: text(40),
  number: text(40),
  reference: text(64, 1),
  clientToken: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' },
  transactionPin: text(64),
  biometricToken: text(512),
} as const;

/** The approval and idempotency keys every purchase body carries. */
export const APPROVAL_FIELDS = {
  transaction_pin: MONEY_FIELD.transactionPin,
  biometric_token: MONEY_FIELD.biometricToken,
  client_token: MONEY_FIELD.clientToken,
} as const;

export interface ApprovalBody {
  transaction_pin?: string;
  biometric_token?: string;
  client_token: string;
}

export function approvalOf(body: ApprovalBody) {
  return { transactionPin: body.transaction_pin ?? null, biometricToken: body.biometric_token ?? null };
}

/** Naira from the request as kobo within [min, max]; refusals name the field. */
export function amountInRange(value: unknown, minKobo: number, maxKobo: number, field = 'amount'): number {
  const range = () => `Enter an amount from ${nairaLabel(minKobo)} to ${nairaLabel(maxKobo)}.`;
  let kobo: number;
  try {
    kobo = parseNairaToKobo(value);
  } catch (error) {
    throw fieldError({ [field]: (error as Error).message }, range());
  }
  if (kobo < minKobo || kobo > maxKobo) throw fieldError({ [field]: range() }, range());
  return kobo;
}

export function networkOf(value: string, field = 'network'): Network {
  const network = value.trim().toUpperCase();
  if (!(NETWORKS as readonly string[]).includes(network)) {
    throw fieldError(
      { [field]: 'Choose MTN, AIRTEL, GLO or 9MOBILE.' },
      'Choose MTN, AIRTEL, GLO or 9MOBILE.',
    );
  }
  return network as Network;
}

export function phoneOf(value: string, field = 'phone'): string {
  if (!isValidPhone(value))
    throw fieldError(
      { [field]: 'Enter a valid Nigerian phone number.' },
      'Enter a valid Nigerian phone number.',
    );
  return normalizePhone(value);
}

export function cableProviderOf(value: string): string {
  const key = value.trim().toUpperCase();
  if (!CABLE_PROVIDERS[key])
    throw fieldError({ provider: 'Choose DStv, GOtv or StarTimes.' }, 'Choose DStv, GOtv or StarTimes.');
  return key;
}

export function discoOf(value: string): string {
  const key = value.trim().toUpperCase();
  if (!DISCOS[key])
    throw fieldError(
      { provider: 'Choose an electricity provider from the list.' },
      'Choose an electricity provider from the list.',
    );
  return key;
}

export function meterTypeOf(value: string): 'prepaid' | 'postpaid' {
  const type = value.trim().toLowerCase();
  if (type !== 'prepaid' && type !== 'postpaid') {
    throw fieldError({ meter_type: 'Choose prepaid or postpaid.' }, 'Choose prepaid or postpaid.');
  }
  return type;
}

/** Decoder (IUC) and meter numbers: 5 to 20 digits. */
export function accountNumberOf(value: string, field: 'iuc' | 'meter_number'): string {
  const number = value.trim();
  if (!/^\d{5,20}$/.test(number)) {
    const message = field === 'iuc' ? 'Enter a valid decoder or IUC number.' : 'Enter a valid meter number.';
    throw fieldError({ [field]: message }, message);
  }
  return number;
}
