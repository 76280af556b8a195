// Airtime, data, cable TV, electricity, exam PINs and airtime to cash: catalogues, previews, purchases.
import { list } from '../fields';
import {
  readAirtimeCashConfig,
  readAirtimeCashResult,
  type AirtimeCashConfig,
  type AirtimeCashResult,
} from '../records/airtimeCash';
import {
  readCablePlan,
  readCablePreview,
  readCustomerVerification,
  readDataPlan,
  readDataPurchasePreview,
  readDataPurchaseResult,
  readElectricityPurchaseResult,
  readExamPreview,
  readExamProduct,
  readExamPurchaseResult,
  readMeterVerification,
  type CablePlan,
  type CablePreview,
  type CableVerification,
  type DataPlan,
  type DataPurchasePreview,
  type DataPurchaseResult,
  type ElectricityPurchaseResult,
  type ExamPreview,
  type ExamProduct,
  type ExamPurchaseResult,
  type MeterVerification,
} from '../records/purchases';
import { PURCHASE_TIMEOUT_MS, type ApiTransport } from '../transport';
import { fraction, type RequestBody } from '../wireJson';

/**
 * How the customer approved a purchase, the figures the sheet showed (naira text: the service refuses
 * any others), and the token that makes a resubmission harmless.
 */
export type PurchaseApproval = ApprovedFigures & { clientToken: string } & (
    | { transactionPin: string; biometricToken?: undefined }
    | { biometricToken: string; transactionPin?: undefined }
  );

/** The service charge and total the customer approved, as the service sent them. */
export interface ApprovedFigures {
  serviceCharge: string;
  totalAmount: string;
}

export interface AirtimeOrder {
  network: string;
  /** The canonical number. */
  phone: string;
  /** Naira. */
  amount: number;
}

export interface DataOrder {
  planId: number;
  /** The plan's own network. */
  network: string;
  phone: string;
}

export interface CableOrder {
  provider: string;
  planId: number;
  iuc: string;
}

export interface Meter {
  provider: string;
  meterType: string;
  meterNumber: string;
}

export interface ElectricityOrder extends Meter {
  /** Naira. */
  amount: number;
}

export interface ExamOrder {
  productId: number;
  quantity: number;
}

export interface AirtimeCashRequest {
  clientToken: string;
  network: string;
  senderPhone: string;
  /** Naira. */
  amount: number;
}

function approvalBody(approval: PurchaseApproval): RequestBody {
  return {
    service_charge: approval.serviceCharge,
    total_amount: approval.totalAmount,
    transaction_pin: approval.transactionPin,
    biometric_token: approval.biometricToken,
    client_token: approval.clientToken,
  };
}

function airtimeBody(order: AirtimeOrder): RequestBody {
  return { network: order.network, phone: order.phone, amount: fraction(order.amount) };
}

function dataBody(order: DataOrder): RequestBody {
  return { plan_id: order.planId, network: order.network, phone: order.phone };
}

function cableBody(order: CableOrder): RequestBody {
  return { provider: order.provider, plan_id: order.planId, iuc: order.iuc };
}

function meterBody(meter: Meter): RequestBody {
  return { provider: meter.provider, meter_type: meter.meterType, meter_number: meter.meterNumber };
}

function examBody(order: ExamOrder): RequestBody {
  return { product_id: order.productId, quantity: order.quantity };
}

function queryValue(value: string): string {
  return encodeURIComponent(value);
}

export const purchasesEndpoints = {
  // Airtime

  async previewAirtime(this: ApiTransport, token: string, order: AirtimeOrder): Promise<DataPurchasePreview> {
    return readDataPurchasePreview(
      await this.post('/airtime-purchase-preview.php', airtimeBody(order), token),
    );
  },

  async purchaseAirtime(
    this: ApiTransport,
    token: string,
    order: AirtimeOrder,
    approval: PurchaseApproval,
  ): Promise<DataPurchaseResult> {
    const body = { ...airtimeBody(order), ...approvalBody(approval) };
    return readDataPurchaseResult(await this.post('/airtime-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  },

  // Data

  async dataPlans(this: ApiTransport, token: string, network: string): Promise<DataPlan[]> {
    return list(
      await this.get(`/data-plans.php?network=${queryValue(network)}`, token),
      'plans',
      readDataPlan,
    );
  },

  async previewDataPurchase(
    this: ApiTransport,
    token: string,
    order: DataOrder,
  ): Promise<DataPurchasePreview> {
    return readDataPurchasePreview(await this.post('/data-purchase-preview.php', dataBody(order), token));
  },

  async purchaseData(
    this: ApiTransport,
    token: string,
    order: DataOrder,
    approval: PurchaseApproval,
  ): Promise<DataPurchaseResult> {
    const body = { ...dataBody(order), ...approvalBody(approval) };
    return readDataPurchaseResult(await this.post('/data-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  },

  // Cable TV

  async cablePlans(this: ApiTransport, token: string, provider: string): Promise<CablePlan[]> {
    return list(
      await this.get(`/cable-plans.php?provider=${queryValue(provider)}`, token),
      'plans',
      readCablePlan,
    );
  },

  async verifyCable(
    this: ApiTransport,
    token: string,
    provider: string,
    iuc: string,
  ): Promise<CableVerification> {
    return readCustomerVerification(await this.post('/cable-verify.php', { provider, iuc }, token));
  },

  async previewCable(this: ApiTransport, token: string, order: CableOrder): Promise<CablePreview> {
    return readCablePreview(await this.post('/cable-preview.php', cableBody(order), token));
  },

  async purchaseCable(
    this: ApiTransport,
    token: string,
    order: CableOrder,
    approval: PurchaseApproval,
  ): Promise<DataPurchaseResult> {
    const body = { ...cableBody(order), ...approvalBody(approval) };
    return readDataPurchaseResult(await this.post('/cable-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  },

  // Electricity

  async verifyMeter(this: ApiTransport, token: string, meter: Meter): Promise<MeterVerification> {
    return readMeterVerification(await this.post('/electricity-verify.php', meterBody(meter), token));
  },

  async purchaseElectricity(
    this: ApiTransport,
    token: string,
    order: ElectricityOrder,
    approval: PurchaseApproval,
  ): Promise<ElectricityPurchaseResult> {
    const body = { ...meterBody(order), amount: fraction(order.amount), ...approvalBody(approval) };
    const reply = await this.post('/electricity-purchase.php', body, token, PURCHASE_TIMEOUT_MS);
    return readElectricityPurchaseResult(reply);
  },

  // Exam PINs

  async examProducts(this: ApiTransport, token: string): Promise<ExamProduct[]> {
    return list(await this.get('/exam-products.php', token), 'products', readExamProduct);
  },

  async previewExam(this: ApiTransport, token: string, order: ExamOrder): Promise<ExamPreview> {
    return readExamPreview(await this.post('/exam-preview.php', examBody(order), token));
  },

  async purchaseExam(
    this: ApiTransport,
    token: string,
    order: ExamOrder,
    approval: PurchaseApproval,
  ): Promise<ExamPurchaseResult> {
    const body = { ...examBody(order), ...approvalBody(approval) };
    return readExamPurchaseResult(await this.post('/exam-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  },

  // Airtime to cash

  async airtimeCashConfig(this: ApiTransport, token: string): Promise<AirtimeCashConfig> {
    return readAirtimeCashConfig(await this.get('/airtime-cash-config.php', token));
  },

  async submitAirtimeCash(
    this: ApiTransport,
    token: string,
    request: AirtimeCashRequest,
  ): Promise<AirtimeCashResult> {
    const body = {
      network: request.network,
      sender_phone: request.senderPhone,
      amount: fraction(request.amount),
      client_token: request.clientToken,
    };
    return readAirtimeCashResult(await this.post('/airtime-cash-submit.php', body, token));
  },
};
