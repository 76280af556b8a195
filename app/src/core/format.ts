// Display forms of the service's values: money as the decimal text it arrives in, with the naira
// sign; date-times in the device's local time.

/** "1500.00" → "₦1500.00". The text is shown exactly as the service sent it. */
export function formatMoney(text: string): string {
  return `₦${text}`;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _toDate(value: Date | string): Date | null {
  const date = typeof value === 'string' ? new Date(value) : value;
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local date as dd/MM/yyyy; an unreadable value gives "". */
export function formatDate(value: Date | string): string {
  const date = _toDate(value);
  if (!date) return '';
  return `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Local date and time as dd/MM/yyyy HH:mm (24-hour clock); an unreadable value gives "". */
export function formatDateTime(value: Date | string): string {
  const date = _toDate(value);
  if (!date) return '';
  return `${formatDate(date)} ${_two(date.getHours())}:${_two(date.getMinutes())}`;
}
