// Display forms of the service's values: money with the naira sign and thousands separators;
// date-times in the device's local time.
import { format } from 'date-fns/format';
import { isToday } from 'date-fns/isToday';
import { isValid } from 'date-fns/isValid';
import { isYesterday } from 'date-fns/isYesterday';
import { parseISO } from 'date-fns/parseISO';

// Money has one form on every screen, shared with the service's own texts.
export { formatMoney, type MoneyOptions } from './naira';

function toDate(value: Date | string): Date | null {
  const date = typeof value === 'string' ? parseISO(value) : value;
  return isValid(date) ? date : null;
}

/** Local date as dd/MM/yyyy; an unreadable value gives "". */
export function formatDate(value: Date | string): string {
  const date = toDate(value);
  return date ? format(date, 'dd/MM/y') : '';
}

/** Local date and time as dd/MM/yyyy HH:mm (24-hour clock); an unreadable value gives "". */
export function formatDateTime(value: Date | string): string {
  const date = toDate(value);
  return date ? format(date, 'dd/MM/y HH:mm') : '';
}

const DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

/** The heading of a day's transactions: "Today", "Yesterday", then "5 March 2025" (local days). */
export function dayHeading(date: Date): string {
  if (isToday(date)) return 'Today';
  if (isYesterday(date)) return 'Yesterday';
  return DAY.format(date);
}
