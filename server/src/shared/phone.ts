/** Canonical Nigerian mobile number: digits only, "+234…" and 10-digit forms turned into 0XXXXXXXXXX. */
export function normalizePhone(input: string): string {
  const digits = input.replace(/[^0-9]/g, '');
  if (digits.startsWith('234') && digits.length === 13) return `0${digits.slice(3)}`;
  if (digits.length === 10 && /^[789]/.test(digits)) return `0${digits}`;
  return digits;
}

export function isValidPhone(input: string): boolean {
  return /^0[789][01]\d{8}$/.test(normalizePhone(input));
}
