// Sheet rows shared by the bill screens (cable TV, exam PINs).
import type { SheetRow } from './types';
import { formatMoney } from '../core/format';

/** The "Service charge" row, left out when the charge reads as zero; a text that is no number is shown. */
export function serviceChargeRows(charge: string): SheetRow[] {
  const zero = charge.trim() !== '' && Number(charge) === 0;
  return zero ? [] : [['Service charge', formatMoney(charge)]];
}

/** A balance text read as naira; a missing or unreadable one counts as 0. */
export function nairaValue(text: string | null | undefined): number {
  const value = Number(text ?? '0');
  return text !== undefined && text !== null && text.trim() !== '' && Number.isFinite(value) ? value : 0;
}
