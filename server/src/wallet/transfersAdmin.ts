import { formatKobo, lagosDayStart, lagosParts } from '../shared/money.js';
import type { TransferService } from './transfers.js';

const DAY_MS = 24 * 60 * 60_000;
const pad = (n: number) => String(n).padStart(2, '0');
const lagosDay = (at: Date) => {
  const p = lagosParts(at);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
};

/** The operator's list: transfers by Lagos day (newest first), with their state and why. */
export async function transfersByDay(
  service: TransferService,
  options: { day?: string; days?: number },
  now: Date,
) {
  const lastDay = options.day ?? lagosDay(now);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(lastDay)) throw new RangeError('--day takes a date such as 2025-03-05.');
  const days = options.days ?? (options.day ? 1 : 7);
  const to = new Date(lagosDayStart(lastDay).getTime() + DAY_MS);
  const from = new Date(to.getTime() - days * DAY_MS);
  const rows = await service.transfers.byDay(from, to);
  return rows.map((row) => {
    const received = new Date(row.received_at);
    const p = lagosParts(received);
    return {
      day: lagosDay(received),
      time: `${pad(p.hour)}:${pad(p.minute)}`,
      reference: row.gateway_reference,
      customer: row.username ? `@${row.username}` : '(not ours)',
      account: row.account_number ?? '',
      amount: formatKobo(Number(row.amount_kobo)),
      fee: formatKobo(Number(row.fee_kobo)),
      state: row.state,
      why:
        row.state === 'credited'
          ? row.note
            ? `by hand: ${row.note}`
            : `via ${row.learnt_from}`
          : (row.reason ?? ''),
    };
  });
}
