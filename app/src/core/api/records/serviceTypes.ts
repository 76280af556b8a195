// The kinds of transaction the service records, with the title the app gives each on the history
// and the receipt and the older names the service may still send for it. The service declares the
// same list; the contract suite fails when the two differ.

export interface ServiceType {
  readonly title: string;
  /** Older `service_type` values that mean the same. */
  readonly aliases?: readonly string[];
  /** It puts money into the wallet; every other kind takes money out. */
  readonly moneyIn?: true;
}

export const SERVICE_TYPES: Readonly<Record<string, ServiceType>> = {
  wallet_funding: { title: 'Wallet funding', moneyIn: true },
  data: { title: 'Data purchase', aliases: ['buy_data'] },
  airtime: { title: 'Airtime purchase', aliases: ['buy_airtime'] },
  electricity: { title: 'Electricity payment' },
  cable: { title: 'Cable TV payment' },
  exam_pin: { title: 'Exam PIN' },
  ADMIN_CREDIT: { title: 'Wallet credit', moneyIn: true },
  ADMIN_DEBIT: { title: 'Wallet debit' },
  airtime_to_cash: { title: 'Airtime to Cash', moneyIn: true },
  // The same words as the receipt, which the service titles.
  referral_bonus: { title: 'Referral reward', moneyIn: true },
};

const canonical = new Map(
  Object.entries(SERVICE_TYPES).flatMap(([type, { aliases = [] }]) =>
    [type, ...aliases].map((name) => [name, type] as const),
  ),
);

/** The service type an older name stands for; any other type is itself. */
export function canonicalServiceType(serviceType: string): string {
  return canonical.get(serviceType) ?? serviceType;
}

/** The display title of a service type; unknown types are shown with spaces for underscores. */
export function transactionTitle(serviceType: string): string {
  const known = canonical.get(serviceType);
  return known === undefined ? serviceType.split('_').join(' ') : SERVICE_TYPES[known]!.title;
}

/** Whether a transaction of this type puts money into the wallet. */
export function isMoneyIn(serviceType: string): boolean {
  return SERVICE_TYPES[canonicalServiceType(serviceType)]?.moneyIn === true;
}
