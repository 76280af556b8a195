import type { ApprovalBody } from './schemas.js';
import { fieldError } from '../shared/errors.js';
import { nairaLabel, parseNairaToKobo } from '../shared/money.js';
import { isValidPhone, normalizePhone } from '../shared/phone.js';

// Checks of money inputs beyond their declared form (networks, providers and meter types are
// closed sets in the request schemas): ranges in kobo, phone and account numbers.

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

export function phoneOf(value: string, field = 'phone'): string {
  if (!isValidPhone(value))
    throw fieldError(
      { [field]: 'Enter a valid Nigerian phone number.' },
      'Enter a valid Nigerian phone number.',
    );
  return normalizePhone(value);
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
