// Kept identical to the service's copy (server/src/shared/naira.ts); a test checks that they agree.
// How an amount reads to people, on the phone and in the service's own texts alike.

// Built once: a formatter costs far more to make than to use.
const twoDecimals = new Intl.NumberFormat('en-NG', { style: 'currency', currency: 'NGN' });
const wholeNaira = new Intl.NumberFormat('en-NG', {
  style: 'currency',
  currency: 'NGN',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

export interface MoneyOptions {
  /** Drop ".00" from whole amounts (₦5,000), as in messages; other amounts keep their kobo. */
  short?: boolean;
}

/**
 * Naira with the sign and thousands separators: 5000 or "5000.00" → "₦5,000.00". A text that is not
 * a number (or is empty) is shown as it came, after the sign, so nothing the service sent is hidden.
 */
export function formatMoney(amount: number | string, options: MoneyOptions = {}): string {
  const value =
    typeof amount === 'number' ? amount : DECIMAL.test(amount.trim()) ? Number(amount.trim()) : NaN;
  if (!Number.isFinite(value)) return `₦${amount}`;
  const whole = options.short === true && Number.isInteger(Math.round(value * 100) / 100);
  return (whole ? wholeNaira : twoDecimals).format(value);
}
