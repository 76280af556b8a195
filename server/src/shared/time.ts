export type Clock = () => Date;

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export function iso(date: Date): string {
  return date.toISOString();
}

export function isoAfter(date: Date, ms: number): string {
  return new Date(date.getTime() + ms).toISOString();
}

/**
 * Last-use stamps are bookkeeping, not security: writing them at most once a minute keeps a busy
 * customer's every request from waiting on its own disk commit.
 */
export const LAST_USE_RESOLUTION_MS = MINUTE;

export function lastUseIsStale(lastUsedAt: string | null, now: Date): boolean {
  return lastUsedAt === null || now.getTime() - Date.parse(lastUsedAt) >= LAST_USE_RESOLUTION_MS;
}
