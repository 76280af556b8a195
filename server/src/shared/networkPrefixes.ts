// Kept identical to the app's copy (app/src/core/networkPrefixes.ts); a test checks that they agree.
/** The four mobile networks, in the order every list shows them. */
export const networkNames = ['MTN', 'AIRTEL', 'GLO', '9MOBILE'] as const;
export type NetworkName = (typeof networkNames)[number];

/** Number prefixes of each network: four digits, or five where a four-digit block is shared. */
export const networkPrefixes: Record<NetworkName, readonly string[]> = {
  MTN: [
    '0703',
    '0704',
    '07025',
    '07026',
    '0706',
    '0803',
    '0806',
    '0810',
    '0813',
    '0814',
    '0816',
    '0903',
    '0906',
    '0913',
    '0916',
  ],
  AIRTEL: ['0701', '0708', '0802', '0808', '0812', '0901', '0902', '0904', '0907', '0911', '0912'],
  GLO: ['0705', '0805', '0807', '0811', '0815', '0905', '0915'],
  '9MOBILE': ['0809', '0817', '0818', '0908', '0909'],
};

const networkByPrefix = new Map<string, NetworkName>(
  networkNames.flatMap((network) => networkPrefixes[network].map((prefix) => [prefix, network] as const)),
);

/** The network of a canonical number (or its start); the longer prefix wins. */
export function networkOfNumber(digits: string): NetworkName | null {
  return networkByPrefix.get(digits.slice(0, 5)) ?? networkByPrefix.get(digits.slice(0, 4)) ?? null;
}
