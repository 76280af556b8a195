export type Clock = () => Date;

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export function iso(date: Date): string {
  return date.toISOString();
}

export function isoAfter(date: Date, ms: number): string {
  return new Date(date.getTime() + ms).toISOString();
}
