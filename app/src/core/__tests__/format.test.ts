import { formatDate, formatDateTime, formatMoney } from '../format';

describe('display formats', () => {
  it('puts the naira sign before the text exactly as the service sent it', () => {
    expect(formatMoney('1500.00')).toBe('₦1500.00');
    expect(formatMoney('0.5')).toBe('₦0.5');
  });

  it.each([
    [new Date(2025, 2, 5, 14, 7), '05/03/2025', '05/03/2025 14:07'],
    [new Date(2025, 11, 31, 0, 0), '31/12/2025', '31/12/2025 00:00'],
    [new Date(999, 0, 1, 9, 5), '01/01/999', '01/01/999 09:05'],
  ])('%s in local time', (date, day, dayAndTime) => {
    expect(formatDate(date)).toBe(day);
    expect(formatDateTime(date)).toBe(dayAndTime);
    expect(formatDateTime(date.toISOString())).toBe(dayAndTime);
  });

  it('gives an empty text for an unreadable date', () => {
    expect(formatDateTime('yesterday')).toBe('');
    expect(formatDate('')).toBe('');
  });
});
