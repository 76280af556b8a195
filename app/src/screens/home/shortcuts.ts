import type { AppTransaction } from '../../core/api';
import { hasRoute, pushRoute, type RouteName } from '../../navigation/navigation';
import { showNotAvailable } from '../../ui/notAvailable';

/** Where the dashboard tiles and the profile menu lead. */
const SHORTCUT_ROUTES = {
  fund_wallet: 'FundWallet',
  data: 'DataPurchase',
  airtime: 'AirtimePurchase',
  electricity: 'ElectricityPurchase',
  cable: 'CableTv',
  exam_pin: 'ExamPin',
  airtime_to_cash: 'AirtimeToCash',
  referral: 'Referral',
  account_settings: 'AccountSettings',
  account_statement: 'AccountStatement',
  transaction_pin: 'TransactionPin',
  security: 'Security',
} as const satisfies Record<string, RouteName>;

export type Shortcut = keyof typeof SHORTCUT_ROUTES;

export type PurchaseService = Extract<
  Shortcut,
  'data' | 'airtime' | 'electricity' | 'cable' | 'exam_pin' | 'airtime_to_cash'
>;

/** The services the app sells and their names, in the order the app lists them. */
export const PURCHASE_SERVICES: [PurchaseService, string][] = [
  ['data', 'Data'],
  ['airtime', 'Airtime'],
  ['electricity', 'Electricity'],
  ['cable', 'Cable TV'],
  ['exam_pin', 'Exam PIN'],
  ['airtime_to_cash', 'Airtime to Cash'],
];

// A screen not yet in the navigator tells the customer so; each opens as soon as it is listed there.
export function openShortcut(shortcut: Shortcut): void {
  const route = SHORTCUT_ROUTES[shortcut];
  if (hasRoute(route)) pushRoute(route);
  else showNotAvailable();
}

export function openTransactionDetails(transaction: AppTransaction): void {
  if (hasRoute('TransactionDetails'))
    pushRoute('TransactionDetails', {
      transactionId: transaction.id,
      reference: transaction.reference,
      title: transaction.title,
      provider: transaction.provider,
      recipient: transaction.recipient,
      amount: transaction.amount,
      status: transaction.status,
      createdAt: transaction.createdAt.getTime(),
    });
  else showNotAvailable();
}
