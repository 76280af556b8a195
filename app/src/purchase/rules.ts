// The flow's decisions that need no screen: result titles and text, the sheet's primary button,
// and the recent-purchase notice.
import type { AppTransaction, DataPurchaseResult } from '../core/api';
import { NigerianNetworkDetector } from '../core/nigerianNetworkDetector';
import { formatMoney } from '../core/format';
import type { PurchaseFingerprint, PurchaseTexts, ResultContent } from './types';

export const FOUR_DIGIT_PIN = /^\d{4}$/;

/** "success" is the success title; "failed" (refunded by the service) the failed one; anything else pending. */
export function resultTitle(texts: PurchaseTexts, status: string): string {
  if (status === 'success') return texts.successTitle;
  if (status === 'failed') return texts.failedTitle;
  return texts.pendingTitle;
}

/** The message, "Reference: …" and "Balance: ₦…"; `omitEmptyBalance` drops the balance line when empty. */
export function resultText(result: DataPurchaseResult, { omitEmptyBalance = false } = {}): ResultContent {
  let text = `${result.message}\n\nReference: ${result.reference}`;
  if (!(omitEmptyBalance && result.walletBalance === ''))
    text += `\nBalance: ${formatMoney(result.walletBalance)}`;
  return { text };
}

export type PrimaryAction = 'createPin' | 'insufficient' | 'fingerprint' | 'pin';

export const PRIMARY_LABELS: Record<PrimaryAction, string> = {
  createPin: 'Create a transaction PIN to continue',
  insufficient: 'Insufficient wallet balance',
  fingerprint: 'Approve with fingerprint',
  pin: 'Continue with transaction PIN',
};

/** The tests in their fixed order: the PIN (when the screen asks), the wallet, then the fingerprint. */
export function primaryAction(hasPin: boolean, canAfford: boolean, biometric: boolean): PrimaryAction {
  if (!hasPin) return 'createPin';
  if (!canAfford) return 'insufficient';
  return biometric ? 'fingerprint' : 'pin';
}

/** Naira the customer typed plus a charge the service sent, as money text, counted in kobo. */
export function nairaTotal(amount: number, charge: string): string {
  return ((Math.round(amount * 100) + kobo(charge)) / 100).toFixed(2);
}

/** A refusal saying the price, the charge or the item itself has changed since the review. */
export function catalogueMoved(error: { statusCode?: number; errors: Readonly<Record<string, string>> }) {
  return error.errors.total_amount !== undefined || error.statusCode === 404;
}

/**
 * What the wallet lacks to pay a total, as money text counted in kobo ("1250.00"); null when it holds
 * enough or either figure cannot be read.
 */
export function shortfall(total: string, balance: string): string | null {
  const lacking = kobo(total) - kobo(balance);
  return Number.isFinite(lacking) && lacking > 0 ? (lacking / 100).toFixed(2) : null;
}

const RECENT_WINDOW_MS = 10 * 60_000;

function kobo(amount: number | string): number {
  const value = typeof amount === 'number' ? amount : Number(amount.replace(/,/g, ''));
  return Number.isFinite(value) ? Math.round(value * 100) : NaN;
}

function sameRecipient(a: string, b: string): boolean {
  const digits = (text: string) => NigerianNetworkDetector.normalize(text);
  return a.trim() === b.trim() || (digits(a) !== '' && digits(a) === digits(b));
}

/**
 * Minutes since the latest purchase of the same service, recipient and amount that succeeded or is
 * pending, within the last 10 minutes; null when there is none.
 */
export function minutesSinceSamePurchase(
  history: readonly AppTransaction[],
  fingerprint: PurchaseFingerprint,
  now: Date,
): number | null {
  const amount = kobo(fingerprint.amount);
  let latest: number | null = null;
  for (const tx of history) {
    if (tx.status !== 'success' && tx.status !== 'pending') continue;
    if (!fingerprint.serviceTypes.includes(tx.serviceType)) continue;
    if (!tx.recipient || !sameRecipient(tx.recipient, fingerprint.recipient)) continue;
    if (kobo(tx.amount) !== amount) continue;
    const age = now.getTime() - tx.createdAt.getTime();
    if (age < -60_000 || age > RECENT_WINDOW_MS) continue;
    if (latest === null || age < latest) latest = age;
  }
  return latest === null ? null : Math.max(1, Math.round(latest / 60_000));
}

/** "You bought this for this number N minutes ago." */
export function recentPurchaseNotice(minutes: number): string {
  return `You bought this for this number ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ago.`;
}
