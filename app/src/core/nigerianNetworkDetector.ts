import { networkNames, networkOfNumber, type NetworkName } from './networkPrefixes';

export { networkNames, type NetworkName };

const validNumber = /^0[789][01]\d{8}$/;

/** Nigerian mobile numbers: one canonical eleven-digit form, validity, and the network by prefix. */
export class NigerianNetworkDetector {
  private constructor() {}

  /** Digits only; +234 / 234 and the ten-digit form without the leading 0 become 0XXXXXXXXXX. */
  static normalize(text: string | null | undefined): string {
    const digits = (text ?? '').replace(/[^0-9]/g, '');
    if (digits.startsWith('234') && digits.length === 13) return `0${digits.slice(3)}`;
    if (digits.length === 10 && '789'.includes(digits.charAt(0))) return `0${digits}`;
    return digits;
  }

  /** The network of the number's prefix; works on a partly typed number. */
  static detect(text: string | null | undefined): NetworkName | null {
    const digits = NigerianNetworkDetector.normalize(text);
    if (digits.length < 4) return null;
    return networkOfNumber(digits);
  }

  static isValid(text: string | null | undefined): boolean {
    return validNumber.test(NigerianNetworkDetector.normalize(text));
  }
}
