/**
 * Every kind of transaction the service records, declared once: what it is called on the customer's
 * history and receipts, the charge an operator can set for it, the aggregator's ids for it, whether
 * the requery settles it, and the dashboard tile that opens it. `ServiceKind`, the charges, the seed,
 * the record titles and the catalogue sync are all read from here, and the app's own table of
 * titles and tiles is held against this one by its contract test.
 *
 * This module imports nothing: every floor of the service may read it.
 */

/** One of the aggregator's service ids and which of our providers (and plan type) it sells. */
export interface AggregatorServiceId {
  readonly id: string;
  /** Network, biller or disco key, as the app sends it. */
  readonly provider: string;
  /** Data only: our plan type for the plans this id sells. */
  readonly planType?: 'SME' | 'GIFTING' | 'CORPORATE';
}

/** A tile on the dashboard's quick services. `icon` is a Material Community Icons name. */
export interface HomeTile {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
}

export interface ServiceEntry {
  /** The `service_type` of its records. */
  readonly kind: string;
  /** Its title on the history, the receipt and the statement. */
  readonly title: string;
  /** Older `service_type` values that mean the same and carry the same title. */
  readonly aliases?: readonly string[];
  /** The money setting holding its flat service charge, and the charge before an operator sets one. */
  readonly charge?: { readonly setting: string; readonly defaultKobo: number };
  /** Other money settings of the service, with their defaults in kobo. */
  readonly settings?: readonly { readonly setting: string; readonly defaultKobo: number }[];
  /** The aggregator's ids for it; exam products carry theirs in their product codes instead. */
  readonly aggregatorServiceIds?: readonly AggregatorServiceId[];
  /** Delivered by the aggregator and settled by the requery while pending. */
  readonly requeried: boolean;
  readonly tile?: HomeTile;
}

const charge = (kind: string, defaultKobo: number) => ({ setting: `service_charge.${kind}`, defaultKobo });

export const SERVICES = [
  {
    kind: 'data',
    title: 'Data purchase',
    aliases: ['buy_data'],
    charge: charge('data', 0),
    // Each network's own data service sells its direct (gifting) bundles; SME data has its own id.
    aggregatorServiceIds: [
      { id: 'mtn-data', provider: 'MTN', planType: 'GIFTING' },
      { id: 'airtel-data', provider: 'AIRTEL', planType: 'GIFTING' },
      { id: 'glo-data', provider: 'GLO', planType: 'GIFTING' },
      { id: 'etisalat-data', provider: '9MOBILE', planType: 'GIFTING' },
      { id: '9mobile-sme-data', provider: '9MOBILE', planType: 'SME' },
    ],
    requeried: true,
    tile: { key: 'data', label: 'Data', icon: 'wifi' },
  },
  {
    kind: 'airtime',
    title: 'Airtime purchase',
    aliases: ['buy_airtime'],
    charge: charge('airtime', 0),
    aggregatorServiceIds: [
      { id: 'mtn', provider: 'MTN' },
      { id: 'airtel', provider: 'AIRTEL' },
      { id: 'glo', provider: 'GLO' },
      { id: 'etisalat', provider: '9MOBILE' },
    ],
    requeried: true,
    tile: { key: 'airtime', label: 'Airtime', icon: 'cellphone' },
  },
  {
    kind: 'electricity',
    title: 'Electricity payment',
    charge: charge('electricity', 0),
    aggregatorServiceIds: [
      { id: 'yola-electric', provider: 'YOLA' },
      { id: 'ikeja-electric', provider: 'IKEJA' },
      { id: 'eko-electric', provider: 'EKO' },
      { id: 'kano-electric', provider: 'KANO' },
      { id: 'portharcourt-electric', provider: 'PHED' },
      { id: 'jos-electric', provider: 'JOS' },
      { id: 'ibadan-electric', provider: 'IBADAN' },
      { id: 'kaduna-electric', provider: 'KADUNA' },
      { id: 'abuja-electric', provider: 'ABUJA' },
      { id: 'enugu-electric', provider: 'ENUGU' },
      { id: 'benin-electric', provider: 'BENIN' },
    ],
    requeried: true,
    tile: { key: 'electricity', label: 'Electricity', icon: 'lightbulb-outline' },
  },
  {
    kind: 'cable',
    title: 'Cable TV payment',
    charge: charge('cable', 10_000),
    aggregatorServiceIds: [
      { id: 'dstv', provider: 'DSTV' },
      { id: 'gotv', provider: 'GOTV' },
      { id: 'startimes', provider: 'STARTIME' },
    ],
    requeried: true,
    tile: { key: 'cable', label: 'Cable TV', icon: 'television' },
  },
  {
    kind: 'exam_pin',
    title: 'Exam PIN',
    charge: charge('exam_pin', 5_000),
    requeried: true,
    tile: { key: 'exam_pin', label: 'Exam PIN', icon: 'school-outline' },
  },
  {
    // Settled by an operator once the airtime has arrived, never by the aggregator.
    kind: 'airtime_to_cash',
    title: 'Airtime to Cash',
    settings: [
      { setting: 'airtime_cash.minimum', defaultKobo: 100_000 },
      { setting: 'airtime_cash.maximum', defaultKobo: 5_000_000 },
    ],
    requeried: false,
    tile: { key: 'airtime_to_cash', label: 'Airtime to Cash', icon: 'cash-sync' },
  },
  {
    kind: 'referral_bonus',
    title: 'Referral reward',
    requeried: false,
    tile: { key: 'referral', label: 'Referral', icon: 'account-multiple-plus' },
  },
  { kind: 'wallet_funding', title: 'Wallet funding', requeried: false },
  { kind: 'ADMIN_CREDIT', title: 'Wallet credit', requeried: false },
  { kind: 'ADMIN_DEBIT', title: 'Wallet debit', requeried: false },
] as const satisfies readonly ServiceEntry[];

type Entry = (typeof SERVICES)[number];

/** What the aggregator delivers: the purchases the engine runs and the requery settles. */
export type ServiceKind = Extract<Entry, { requeried: true }>['kind'];
/** The services that carry a flat charge. */
export type ChargedService = Extract<Entry, { charge: object }>['kind'];

const entries: readonly ServiceEntry[] = SERVICES;

export const PURCHASE_SERVICES = entries.filter((s) => s.requeried).map((s) => s.kind as ServiceKind);

export const isPurchaseService = (kind: string): kind is ServiceKind =>
  (PURCHASE_SERVICES as readonly string[]).includes(kind);

/** A registry entry by kind; its aliases find it too. */
export function serviceEntry(kind: string): ServiceEntry | undefined {
  return entries.find((s) => s.kind === kind || s.aliases?.includes(kind));
}

/** The title of a record's `service_type`; an unknown type reads as itself with spaces for underscores. */
export function serviceTitle(kind: string): string {
  return serviceEntry(kind)?.title ?? kind.replace(/_/g, ' ');
}

/** The dashboard's tiles, in the order the dashboard shows them. */
export const HOME_TILES: readonly HomeTile[] = entries.flatMap((s) => (s.tile ? [s.tile] : []));

/** The aggregator's ids for one service. */
export function aggregatorServiceIds(kind: ServiceKind): readonly AggregatorServiceId[] {
  return serviceEntry(kind)?.aggregatorServiceIds ?? [];
}

/** Every money setting (the charges first), with the default an operator has not changed, in kobo. */
export const SETTING_DEFAULTS: Readonly<Record<string, number>> = Object.fromEntries([
  ...entries.flatMap((s) => (s.charge ? [[s.charge.setting, s.charge.defaultKobo]] : [])),
  ...entries.flatMap((s) => (s.settings ?? []).map((x) => [x.setting, x.defaultKobo])),
]);

/** The money setting of a service's flat charge. */
export function chargeSetting(kind: ChargedService): string {
  const setting = serviceEntry(kind)?.charge?.setting;
  if (!setting) throw new Error(`${kind} has no charge setting.`);
  return setting;
}
