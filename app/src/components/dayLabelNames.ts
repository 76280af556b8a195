// The picker's day buttons carry their date only in their test id ("…-day-2026-11-21", the month
// counted from 0); screen readers get the full date from it.

const DAY_ID = /^react-native-paper-dates-day-(\d{4})-(\d{1,2})-(\d{1,2})$/;

const fullDate = new Intl.DateTimeFormat('en-GB', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "Monday 21 December 2026" for the day of that test id; null for any other id. */
export function dayLabelOf(testId: string): string | null {
  const match = DAY_ID.exec(testId);
  if (!match) return null;
  return fullDate.format(new Date(Number(match[1]), Number(match[2]), Number(match[3])));
}
