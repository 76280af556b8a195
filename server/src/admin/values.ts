/** Reading the operator's text into amounts, switches and numbers, and kobo columns into naira. */
import { formatKobo, parseNairaToKobo } from '../shared/money.js';
import { UsageError, type Row } from './cli.js';

export const kobo = (naira: string | undefined, what = 'amount') => {
  if (naira === undefined) throw new UsageError(`Give the ${what} in naira.`);
  try {
    return parseNairaToKobo(naira);
  } catch (error) {
    throw new UsageError(`${what}: ${(error as Error).message}`);
  }
};

export const yesNo = (value: string) => {
  if (!['yes', 'no'].includes(value)) throw new UsageError('--active takes yes or no.');
  return value === 'yes' ? 1 : 0;
};

export const whole = (value: string, what: string) => {
  if (!/^\d+$/.test(value)) throw new UsageError(`${what} must be a whole number.`);
  return Number(value);
};

/** `…_kobo` columns as naira text under the name without the suffix. */
export const naira = <T extends Row>(rows: T[]): Row[] =>
  rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([key, value]) =>
        key.endsWith('_kobo') && typeof value === 'number'
          ? [key.replace(/_kobo$/, ''), formatKobo(value)]
          : [key, value],
      ),
    ),
  );
