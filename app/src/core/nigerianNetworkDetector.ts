/** The four mobile networks, in the order every list shows them. */
export const networkNames = ['MTN', 'AIRTEL', 'GLO', '9MOBILE'] as const;
export type NetworkName = (typeof networkNames)[number];

const prefixes: Record<NetworkName, readonly string[]> = {
  MTN: ['0703', '0706', '0803', '0806', '0810', '0813', '0814', '0816', '0903', '0906', '0913', '0916'],
  AIRTEL: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0911', '0912'],
  GLO: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
  '9MOBILE': ['0809', '0817', '0818', '0908', '0909'],
};

const networkByPrefix = new Map<string, NetworkName>(
  networkNames.flatMap((network) => prefixes[network].map((prefix) => [prefix, network] as const)),
);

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

  /** The network of the number's first four digits; works on a partly typed number. */
  static detect(text: string | null | undefined): NetworkName | null {
    const digits = NigerianNetworkDetector.normalize(text);
    if (digits.length < 4) return null;
    return networkByPrefix.get(digits.slice(0, 4)) ?? null;
  }

  static isValid(text: string | null | undefined): boolean {
    return validNumber.test(NigerianNetworkDetector.normalize(text));
  }
}
