import { flag, integer, money, text, type JsonObject } from '../fields';

/** The service's answer to an airtime or data preview. */
export interface DataPurchasePreview {
  /** The service's current charge and what the wallet will be debited, in naira. */
  readonly serviceCharge: string;
  readonly totalAmount: string;
  readonly canAfford: boolean;
  readonly hasTransactionPin: boolean;
  readonly walletBalance: string;
}

export function readDataPurchasePreview(o: JsonObject): DataPurchasePreview {
  return {
    serviceCharge: money(o, 'service_charge'),
    totalAmount: money(o, 'total_amount'),
    canAfford: flag(o, 'can_afford'),
    hasTransactionPin: flag(o, 'has_transaction_pin'),
    walletBalance: money(o, 'wallet_balance'),
  };
}

/** The service's answer to a purchase (airtime, data, cable TV). */
export interface DataPurchaseResult {
  /** "success" when completed; anything else is shown as pending. */
  readonly status: string;
  readonly reference: string;
  readonly message: string;
  readonly walletBalance: string;
}

export function readDataPurchaseResult(o: JsonObject): DataPurchaseResult {
  return {
    status: text(o, 'status', 'pending'),
    reference: text(o, 'reference', ''),
    message: text(o, 'message', ''),
    walletBalance: money(o, 'wallet_balance', ''),
  };
}

export interface DataPlan {
  readonly id: number;
  readonly network: string;
  readonly planType: string;
  readonly planName: string;
  readonly duration: string;
  readonly price: string;
}

export function readDataPlan(o: JsonObject): DataPlan {
  return {
    id: integer(o, 'id'),
    network: text(o, 'network', ''),
    planType: text(o, 'plan_type', ''),
    planName: text(o, 'plan_name', ''),
    duration: text(o, 'duration', ''),
    price: money(o, 'price'),
  };
}

export interface CablePlan {
  readonly id: number;
  readonly name: string;
  readonly price: string;
}

export function readCablePlan(o: JsonObject): CablePlan {
  return { id: integer(o, 'id'), name: text(o, 'name', ''), price: money(o, 'price') };
}

/** The subscriber registered on a decoder, or on a meter (`MeterVerification`). */
export interface CableVerification {
  readonly customerName: string;
}
export interface MeterVerification extends CableVerification {
  /** The service charge on an electricity payment, in naira. */
  readonly serviceCharge: string;
}

export function readCustomerVerification(o: JsonObject): CableVerification {
  return { customerName: text(o, 'customer_name', '') };
}

export function readMeterVerification(o: JsonObject): MeterVerification {
  return { ...readCustomerVerification(o), serviceCharge: money(o, 'service_charge') };
}

export interface CablePreview {
  readonly planName: string;
  readonly customerName: string;
  readonly packagePrice: string;
  readonly serviceCharge: string;
  readonly totalAmount: string;
  readonly walletBalance: string;
  readonly canAfford: boolean;
}

export function readCablePreview(o: JsonObject): CablePreview {
  return {
    planName: text(o, 'plan_name', ''),
    customerName: text(o, 'customer_name', ''),
    packagePrice: money(o, 'package_price'),
    serviceCharge: money(o, 'service_charge'),
    totalAmount: money(o, 'total_amount'),
    walletBalance: money(o, 'wallet_balance'),
    canAfford: flag(o, 'can_afford'),
  };
}

export interface ElectricityPurchaseResult extends DataPurchaseResult {
  /** The token for the meter; empty when none was delivered. */
  readonly electricityToken: string;
}

export function readElectricityPurchaseResult(o: JsonObject): ElectricityPurchaseResult {
  return { ...readDataPurchaseResult(o), electricityToken: text(o, 'electricity_token', '') };
}

export interface ExamProduct {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly price: string;
}

export function readExamProduct(o: JsonObject): ExamProduct {
  return {
    id: integer(o, 'id'),
    code: text(o, 'code', ''),
    name: text(o, 'name', ''),
    price: money(o, 'price'),
  };
}

export interface ExamPreview {
  readonly examName: string;
  readonly quantity: number;
  readonly unitPrice: string;
  readonly subtotal: string;
  readonly serviceCharge: string;
  readonly totalAmount: string;
  readonly walletBalance: string;
  readonly canAfford: boolean;
}

export function readExamPreview(o: JsonObject): ExamPreview {
  return {
    examName: text(o, 'exam_name', ''),
    quantity: integer(o, 'quantity'),
    unitPrice: money(o, 'unit_price'),
    subtotal: money(o, 'subtotal'),
    serviceCharge: money(o, 'service_charge'),
    totalAmount: money(o, 'total_amount'),
    walletBalance: money(o, 'wallet_balance'),
    canAfford: flag(o, 'can_afford'),
  };
}

export interface ExamPurchaseResult extends DataPurchaseResult {
  /** The delivered PINs with their serials, exactly as sent; empty when none yet. */
  readonly pinPayload: string;
}

export function readExamPurchaseResult(o: JsonObject): ExamPurchaseResult {
  return { ...readDataPurchaseResult(o), pinPayload: text(o, 'pin_payload', '') };
}
