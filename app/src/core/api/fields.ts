// Typed readers for the fields of reply records. A value of the wrong kind makes the whole reply
// unreadable: that is an ordinary Error, never an ApiException, so screens treat it as unexpected.
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unreadable(key: string, expected: string): Error {
  return new Error(`The reply is unreadable: "${key}" must be ${expected}.`);
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** The plain text form of any JSON value (1500.5 → "1500.5", true → "true"). */
export function plainText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A text field: text or null only; missing or null gives the fallback. */
export function text(o: JsonObject, key: string, fallback: string): string;
export function text(o: JsonObject, key: string, fallback: null): string | null;
export function text(o: JsonObject, key: string, fallback: string | null): string | null {
  const value = o[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw unreadable(key, 'text');
  return value;
}

/** A field of any JSON kind, taken through its text form; missing or null gives the fallback. */
export function anyText(o: JsonObject, key: string, fallback: string): string;
export function anyText(o: JsonObject, key: string, fallback: null): string | null;
export function anyText(o: JsonObject, key: string, fallback: string | null): string | null {
  const value = o[key];
  return isAbsent(value) ? fallback : plainText(value);
}

/** A decimal amount as the service writes it; held as text, never as a float. */
export function money(o: JsonObject, key: string, fallback = '0.00'): string {
  return text(o, key, fallback);
}

/** On only for the JSON value true (not 1, not "true"). */
export function flag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

/** A JSON number truncated to an integer; required unless a fallback is given. */
export function integer(o: JsonObject, key: string): number;
export function integer(o: JsonObject, key: string, fallback: number): number;
export function integer(o: JsonObject, key: string, fallback: null): number | null;
export function integer(o: JsonObject, key: string, fallback?: number | null): number | null {
  const value = o[key];
  if (isAbsent(value) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable(key, 'a number');
  return Math.trunc(value);
}

/** An ISO-8601 date-time; a date without a zone is local time. Unreadable text gives null. */
export function parseDateTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const parsed = parseISO(value.trim());
  return isValid(parsed) ? parsed : null;
}

/** A date-time field read through the text form of any JSON value; missing or unreadable gives now. */
export function dateTime(o: JsonObject, key: string): Date {
  return parseDateTime(anyText(o, key, null)) ?? new Date();
}

/** A date-time with what a Date cannot hold: the digits past the millisecond and whether a zone was named. */
export interface DateTimeDetail {
  readonly at: Date;
  /** 0 to 999, the fourth to sixth digits of the second's fraction. */
  readonly microseconds: number;
  readonly zoned: boolean;
}

// The time of an ISO-8601 date-time: its fraction of a second and its zone, when there are any.
const TIME_OF_DAY = /[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A date-time field read as `dateTime` does, keeping its microseconds and whether it named a zone. */
export function dateTimeDetail(o: JsonObject, key: string): DateTimeDetail {
  const value = anyText(o, key, null)?.trim() ?? '';
  const at = parseDateTime(value);
  if (!at) return { at: new Date(), microseconds: 0, zoned: false };
  const time = TIME_OF_DAY.exec(value);
  const fraction = time?.[1] ?? '';
  return {
    at,
    microseconds: Number(fraction.padEnd(6, '0').slice(3, 6)),
    zoned: Boolean(time?.[2]),
  };
}

/** A date-time field of a record whose text fields must be text: anything else is unreadable. */
export function textDateTime(o: JsonObject, key: string): Date {
  return parseDateTime(text(o, key, null)) ?? new Date();
}

/** A required nested object. */
export function object(o: JsonObject, key: string): JsonObject {
  const value = o[key];
  if (!isJsonObject(value)) throw unreadable(key, 'an object');
  return value;
}

/** A list of objects, each read into a record; missing or null is an empty list. */
export function list<T>(o: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = o[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw unreadable(key, 'a list');
  return value.map((item) => {
    if (!isJsonObject(item)) throw unreadable(key, 'a list of objects');
    return read(item);
  });
}
