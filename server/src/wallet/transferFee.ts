import type { TransferFee } from '../settings.js';
import { nairaLabel } from '../shared/money.js';

/** The fee on a transfer of this many kobo; never more than the transfer itself. */
export function transferFeeKobo(fee: TransferFee, amountKobo: number): number {
  if (fee.kind === 'none') return 0;
  const raw =
    fee.kind === 'flat'
      ? fee.kobo
      : Math.min(Math.ceil((amountKobo * fee.basisPoints) / 10_000), fee.capKobo ?? Number.MAX_SAFE_INTEGER);
  return Math.min(raw, amountKobo);
}

/** The sentence the fund screen shows before the customer sends money; null when transfers are free. */
export function transferFeeNote(fee: TransferFee): string | null {
  if (fee.kind === 'none') return null;
  if (fee.kind === 'flat') return `A fee of ${nairaLabel(fee.kobo)} is taken from each transfer.`;
  const percent = `${(fee.basisPoints / 100).toString()}%`;
  return fee.capKobo === null
    ? `A fee of ${percent} is taken from each transfer.`
    : `A fee of ${percent} (at most ${nairaLabel(fee.capKobo)}) is taken from each transfer.`;
}
