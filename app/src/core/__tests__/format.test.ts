import { formatDate, formatDateTime, formatMoney } from '../format';

describe('display formats', () => {
  it.each([
    ['1500.00', '₦1,500.00', '₦1,500'],
    ['0.5', '₦0.50', '₦0.50'],
    [' 1234567.8 ', '₦1,234,567.80', '₦1,234,567.80'],
    ['9999999999999.99', '₦9,999,999,999,999.99', '₦9,999,999,999,999.99'],
    ['-1250', '-₦1,250.00', '-₦1,250'],
    [50000, '₦50,000.00', '₦50,000'],
    [99.5, '₦99.50', '₦99.50'],
  ])('writes %j as %s, or %s in a message', (amount, full, short) => {
    expect(formatMoney(amount)).toBe(full);
    expect(formatMoney(amount, { short: true })).toBe(short);
  });

  it.each(['', 'abc', '1,500.00', '1e3', '1.2.3'])(
    'shows %j, which is not a plain number, as it came',
    (text) => {
      expect(formatMoney(text)).toBe(`₦${text}`);
    },
  );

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
