import { randomFillSync } from 'node:crypto';

import { formatMoney, type MoneyOptions } from './naira.js';

/** Integer kobo to the wire's decimal text: 150000 → "1500.00". */
export function formatKobo(kobo: number): string {
  if (!Number.isSafeInteger(kobo)) throw new RangeError('Kobo amounts are whole numbers.');
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// Far above any wallet; keeps kobo inside the exact integer range of a double.
const MAX_NAIRA_DIGITS = 13;
const NAIRA_TEXT = new RegExp(`^(\\d{1,${MAX_NAIRA_DIGITS}})(?:\\.(\\d{1,2}))?$`);

/**
 * Naira given as a JSON number or decimal text to integer kobo. Works on the decimal text so that
 * 19.99 becomes 1999 exactly; refuses negatives, non-numbers and more than two decimals.
 */
export function parseNairaToKobo(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('The amount is not a number.');
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    throw new RangeError('The amount is not a number.');
  }
  const match = NAIRA_TEXT.exec(text);
  if (!match) {
    if (/^-/.test(text)) throw new RangeError('The amount cannot be negative.');
    if (/^\d+\.\d{3,}$/.test(text)) throw new RangeError('The amount has more than two decimals.');
    throw new RangeError('The amount is not a number.');
  }
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Kobo for texts shown to people: 5000000 → "₦50,000" and 5050 → "₦50.50" as messages write them;
 * with `short: false` every amount keeps its kobo (440000 → "₦4,400.00").
 */
export function nairaLabel(kobo: number, options: MoneyOptions = { short: true }): string {
  return formatMoney(kobo / 100, options);
}

// West Africa Time is UTC+1 all year (no daylight saving), so a fixed offset is exact.
const LAGOS_OFFSET_MS = 60 * 60 * 1000;

/** The Lagos wall-clock parts of an instant. */
export function lagosParts(at: Date): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
} {
  const local = new Date(at.getTime() + LAGOS_OFFSET_MS);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

/** The instant a Lagos calendar day (YYYY-MM-DD) starts. */
export function lagosDayStart(isoDate: string): Date {
  return new Date(Date.parse(`${isoDate}T00:00:00Z`) - LAGOS_OFFSET_MS);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// One call into the system's random source per 64 references rather than one per reference.
const RANDOM_POOL = Buffer.alloc(12 * 64);
let poolOffset = RANDOM_POOL.length;

function randomTwelve(): Buffer {
  if (poolOffset === RANDOM_POOL.length) {
    randomFillSync(RANDOM_POOL);
    poolOffset = 0;
  }
  poolOffset += 12;
  return RANDOM_POOL.subarray(poolOffset - 12, poolOffset);
}

/**
 * A transaction or payment reference: the Lagos date-time (YYYYMMDDHHmm) followed by 12 random
 * base-36 characters. The aggregator takes it as its request id, which must start that way.
 */
export function makeReference(now: Date): string {
  const bytes = randomTwelve();
  let tail = '';
  for (const b of bytes) tail += (b % 36).toString(36);
  return `${lagosStamp(now)}${tail.toUpperCase()}`;
}

/** The Lagos date-time YYYYMMDDHHmm of an instant. */
export function lagosStamp(at: Date): string {
  const p = lagosParts(at);
  return `${p.year}${pad2(p.month)}${pad2(p.day)}${pad2(p.hour)}${pad2(p.minute)}`;
}

/** The reference with its date-time part set to `now`'s; unchanged within the same minute. */
export function restampReference(reference: string, now: Date): string {
  return `${lagosStamp(now)}${reference.slice(12)}`;
}
