// One row per purchase screen: its description, a purchase as its review hands it to the flow, and
// how the service answers it. The flow tests run every rule once per row.
import type { DataPurchaseResult } from '../../core/api';
import { airtimePurchase, type AirtimeDetails } from '../../screens/AirtimePurchaseScreen';
import { dataPurchase, type DataDetails } from '../../screens/DataPurchaseScreen';
import type { PurchaseDescription } from '../types';

export interface FlowCase {
  name: string;
  // The flow is generic over the screen's records; the table only needs to hand them on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  description: PurchaseDescription<any, any, DataPurchaseResult>;
  details: unknown;
  /** Preview path and the reply fields it needs for a payable purchase; absent without a preview. */
  preview?: { path: string; reply: Record<string, unknown> };
  /** The preview fields that make the wallet unable to pay (or a balance for screens without preview). */
  unaffordable: Record<string, unknown>;
  purchasePath: string;
  /** The purchase reply's own keys beside status, reference, message and balance. */
  extraResult?: Record<string, unknown>;
  /** The title and confirming button of its PIN dialog. */
  pinDialog: { title: string; confirm: string };
  /** The reason the biometric prompt shows. */
  biometricReason: string;
  /** A history entry that is the same purchase. */
  historyEntry: { service_type: string; recipient: string; amount: string };
}

const plan = {
  id: 31,
  network: 'GLO',
  planType: 'SME',
  planName: '1GB',
  duration: '30 days',
  price: '300.00',
};

export const flowCases: FlowCase[] = [
  {
    name: 'airtime',
    description: airtimePurchase,
    details: {
      network: 'MTN',
      phone: '08031234567',
      amount: 500,
      recipientName: 'Bola',
    } satisfies AirtimeDetails,
    preview: {
      path: '/airtime-purchase-preview.php',
      reply: { can_afford: true, has_transaction_pin: true, wallet_balance: '1500.00' },
    },
    unaffordable: { can_afford: false },
    purchasePath: '/airtime-purchase.php',
    pinDialog: { title: 'Transaction PIN', confirm: 'Continue' },
    biometricReason: 'Approve ₦500 airtime for 08031234567',
    historyEntry: { service_type: 'airtime', recipient: '08031234567', amount: '500.00' },
  },
  {
    name: 'data',
    description: dataPurchase,
    details: { plan, phone: '08051234567', recipientName: '' } satisfies DataDetails,
    preview: {
      path: '/data-purchase-preview.php',
      reply: { can_afford: true, has_transaction_pin: true, wallet_balance: '1500.00' },
    },
    unaffordable: { can_afford: false },
    purchasePath: '/data-purchase.php',
    pinDialog: { title: 'Approve data purchase', confirm: 'Purchase once' },
    biometricReason: 'Approve the 1GB data purchase for 08051234567',
    historyEntry: { service_type: 'data', recipient: '08051234567', amount: '300.00' },
  },
];
