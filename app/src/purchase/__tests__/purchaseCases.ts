// One row per purchase screen: its description, a purchase as its review hands it to the flow, and
// how the service answers it. The flow tests run every rule once per row.
import { airtimePurchase, type AirtimeDetails } from '../AirtimePurchaseScreen';
import { cablePurchase, type CableDetails } from '../CablePurchaseScreen';
import { dataPurchase, type DataDetails } from '../DataPurchaseScreen';
import { electricityPurchase, type ElectricityDetails } from '../ElectricityPurchaseScreen';
import { examPurchase, type ExamDetails } from '../ExamPinScreen';
import type { PurchaseDescription } from '../types';

export interface FlowCase {
  name: string;
  // The flow is generic over the screen's records; the table only needs to hand them on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  description: PurchaseDescription<any, any, any>;
  details: unknown;
  /** Preview path and the reply fields it needs for a payable purchase; absent without a preview. */
  preview?: { path: string; reply: Record<string, unknown> };
  /**
   * The preview fields that make the wallet unable to pay; for screens without preview, the signed-in
   * customer's fields that do.
   */
  unaffordable: Record<string, unknown>;
  /** Fields like `unaffordable` that leave the wallet short by `lacking` naira. */
  short: { fields: Record<string, unknown>; lacking: string };
  purchasePath: string;
  /** The purchase reply's own keys beside status, reference, message and balance. */
  extraResult?: Record<string, unknown>;
  /** The title and confirming button of its PIN dialog. */
  pinDialog: { title: string; confirm: string };
  /** The reason the biometric prompt shows. */
  biometricReason: string;
  /** A history entry that is the same purchase; absent where a purchase has no recipient. */
  historyEntry?: { service_type: string; recipient: string; amount: string };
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
      reply: {
        service_charge: '0.00',
        total_amount: '500.00',
        can_afford: true,
        has_transaction_pin: true,
        wallet_balance: '1500.00',
      },
    },
    unaffordable: { can_afford: false },
    short: { fields: { can_afford: false, wallet_balance: '120.25' }, lacking: '379.75' },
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
      reply: {
        service_charge: '0.00',
        total_amount: '300.00',
        can_afford: true,
        has_transaction_pin: true,
        wallet_balance: '1500.00',
      },
    },
    unaffordable: { can_afford: false },
    short: { fields: { can_afford: false, wallet_balance: '0.00' }, lacking: '300.00' },
    purchasePath: '/data-purchase.php',
    pinDialog: { title: 'Approve data purchase', confirm: 'Purchase once' },
    biometricReason: 'Approve the 1GB data purchase for 08051234567',
    historyEntry: { service_type: 'data', recipient: '08051234567', amount: '300.00' },
  },
  {
    name: 'cable TV',
    description: cablePurchase,
    details: {
      provider: 'DSTV',
      plan: { id: 11, name: 'DStv Padi', price: '4400.00' },
      iuc: '7012345678',
    } satisfies CableDetails,
    preview: {
      path: '/cable-preview.php',
      reply: {
        plan_name: 'DStv Padi',
        customer_name: 'IBRAHIM MUSA',
        package_price: '4400.00',
        service_charge: '100.00',
        total_amount: '4500.00',
        wallet_balance: '9000.00',
        can_afford: true,
      },
    },
    unaffordable: { can_afford: false },
    short: { fields: { can_afford: false, wallet_balance: '3250.00' }, lacking: '1250.00' },
    purchasePath: '/cable-purchase.php',
    pinDialog: { title: 'Transaction PIN', confirm: 'Continue' },
    biometricReason: 'Approve DStv subscription for 7012345678',
    historyEntry: { service_type: 'cable', recipient: '7012345678', amount: '4500.00' },
  },
  {
    name: 'electricity',
    description: electricityPurchase,
    details: {
      provider: 'IKEJA',
      meterType: 'prepaid',
      meterNumber: '45031234567',
      amount: 1000,
      balance: 1500,
      customerName: 'NGOZI EZE',
      serviceCharge: '0.00',
    } satisfies ElectricityDetails,
    unaffordable: { wallet_balance: '999.99' },
    short: { fields: { wallet_balance: '999.99' }, lacking: '0.01' },
    purchasePath: '/electricity-purchase.php',
    extraResult: { electricity_token: '1234-5678-9012-3456-7890' },
    pinDialog: { title: 'Transaction PIN', confirm: 'Continue' },
    biometricReason: 'Approve ₦1,000 electricity payment',
    historyEntry: { service_type: 'electricity', recipient: '45031234567', amount: '1000.00' },
  },
  {
    name: 'exam PINs',
    description: examPurchase,
    details: {
      product: { id: 4, code: 'WAEC', name: 'WAEC Result Checker', price: '3900.00' },
      quantity: 2,
    } satisfies ExamDetails,
    preview: {
      path: '/exam-preview.php',
      reply: {
        exam_name: 'WAEC Result Checker',
        quantity: 2,
        unit_price: '3900.00',
        subtotal: '7800.00',
        service_charge: '50.00',
        total_amount: '7850.00',
        wallet_balance: '9000.00',
        can_afford: true,
      },
    },
    unaffordable: { can_afford: false },
    short: { fields: { can_afford: false, wallet_balance: '7000.00' }, lacking: '850.00' },
    purchasePath: '/exam-purchase.php',
    extraResult: { pin_payload: 'PIN 1: 123456789012  Serial: WAEC000000001' },
    pinDialog: { title: 'Transaction PIN', confirm: 'Continue' },
    biometricReason: 'Approve 2 WAEC Result Checker Result Checker PINs',
  },
];
