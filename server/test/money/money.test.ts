import { describe, expect, it } from 'vitest';
import { formatKobo, makeReference, nairaLabel, parseNairaToKobo } from '../../src/shared/money.js';

describe('naira and kobo', () => {
  it.each([
    [500, 50_000],
    [500.0, 50_000],
    [19.99, 1_999],
    [0.1, 10],
    ['1500.50', 150_050],
    [10_000_000, 1_000_000_000],
  ])('reads %s naira as %i kobo', (naira, kobo) => {
    expect(parseNairaToKobo(naira)).toBe(kobo);
  });

  it.each([[-1], [100.005], [Number.NaN], [Infinity], ['12abc'], ['1e3'], [null], [true], [1e20]])(
    'refuses %s',
    (value) => {
      expect(() => parseNairaToKobo(value)).toThrow(RangeError);
    },
  );

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150_000, '1500.00'],
    [123_456_789, '1234567.89'],
  ])('writes %i kobo as %s', (kobo, text) => {
    expect(formatKobo(kobo)).toBe(text);
  });

  it.each([
    [0, '₦0', '₦0.00'],
    [5, '₦0.05', '₦0.05'],
    [5_050, '₦50.50', '₦50.50'],
    [100_000, '₦1,000', '₦1,000.00'],
    [5_000_000, '₦50,000', '₦50,000.00'],
    [123_456_789, '₦1,234,567.89', '₦1,234,567.89'],
    [1_000_000_000_000_00, '₦1,000,000,000,000', '₦1,000,000,000,000.00'],
  ])('shows %i kobo to people as %s, or %s with its kobo', (kobo, short, full) => {
    expect(nairaLabel(kobo)).toBe(short);
    expect(nairaLabel(kobo, { short: false })).toBe(full);
  });

  it('starts references with the Lagos date-time', () => {
    // 23:30 UTC is 00:30 of the next day in Lagos.
    expect(makeReference(new Date('2025-03-04T23:30:00Z'))).toMatch(/^202503050030[0-9A-Z]{12}$/);
  });
});
