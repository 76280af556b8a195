// The service client: `_request` is the one place that speaks HTTP; every endpoint method only
// assembles a body, calls it, and reads the reply into records.
import { format } from 'date-fns';

import {
  ApiException,
  CONNECTION_ERROR_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
} from './apiException';
import {
  anyText,
  isJsonObject,
  list,
  object,
  plainText,
  text,
  type JsonObject,
  type JsonValue,
} from './fields';
import { decodeReplyObject } from './frame';
import {
  readActiveSession,
  readAppUser,
  readAuthResult,
  readEmailVerificationStatus,
  readTransactionPinStatus,
  type ActiveSession,
  type AppUser,
  type AuthResult,
  type EmailVerificationStatus,
  type TransactionPinStatus,
} from './records/account';
import {
  readAirtimeCashConfig,
  readAirtimeCashResult,
  type AirtimeCashConfig,
  type AirtimeCashResult,
} from './records/airtimeCash';
import {
  readDashboardAnnouncement,
  readQuickService,
  readWelcomeSlide,
  type DashboardAnnouncement,
  type QuickService,
  type WelcomeSlide,
} from './records/home';
import { readNotificationFeed, type NotificationFeed } from './records/notifications';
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
} from './records/purchases';
import {
  readAccountStatement,
  readAppTransaction,
  readFundingInitialization,
  readFundingVerification,
  readTransactionDetails,
  type AccountStatement,
  type AppTransaction,
  type FundingInitialization,
  type FundingVerification,
  type TransactionDetails,
} from './records/wallet';
import { encodeBody, fraction, type RequestBody } from './wireJson';

/** The device name sent at sign-in, registration and biometric enrolment. */
export const DEVICE_NAME = 'ZUVI DATA Android';
/** The device name sent when registering for push messages. */
export const PUSH_DEVICE_NAME = 'ZUVI DATA Mobile App';

const DEFAULT_TIMEOUT_MS = 20_000;
const PURCHASE_TIMEOUT_MS = 60_000;
const FUNDING_TIMEOUT_MS = 45_000;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The service origin followed by "/api/mobile". */
  baseUrl: string;
  /** The HTTP client; the platform's fetch when not given. */
  fetch?: FetchFunction;
}

export interface Registration {
  email: string;
  fullName: string;
  password: string;
  phone: string;
  /** May be empty; a leading "@" is dropped. */
  referralCode: string;
  username: string;
}

export interface ProfileUpdate {
  currentPassword: string;
  email: string;
  fullName: string;
  phone: string;
}

/** How the customer approved a purchase, and the token that makes a resubmission harmless. */
export type PurchaseApproval = { clientToken: string } & (
  | { transactionPin: string; biometricToken?: undefined }
  | { biometricToken: string; transactionPin?: undefined }
);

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

export interface SessionRevocation {
  allOther: boolean;
  /** Present only when one session is meant. */
  sessionId?: number;
}

function approvalBody(approval: PurchaseApproval): RequestBody {
  return {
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

function referralCode(code: string): string | undefined {
  const trimmed = code.trim();
  if (!trimmed) return undefined;
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

function queryValue(value: string): string {
  return encodeURIComponent(value);
}

function calendarDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

function fieldErrors(errors: JsonValue | undefined): Record<string, string> {
  if (!isJsonObject(errors)) return {};
  return Object.fromEntries(Object.entries(errors).map(([field, message]) => [field, plainText(message)]));
}

function failureMessage(reply: JsonObject): string {
  const message = reply.message;
  if (message === undefined || message === null) return REQUEST_FAILED_MESSAGE;
  if (typeof message !== 'string') throw new Error('The reply is unreadable: "message" must be text.');
  return message;
}

function connectionError(): ApiException {
  return new ApiException(CONNECTION_ERROR_MESSAGE);
}

interface RawReply {
  status: number;
  contentType: string | null;
  bytes: ArrayBuffer;
}

export class ApiClient {
  private readonly _baseUrl: string;
  private readonly _fetch: FetchFunction;

  constructor(options: ApiClientOptions) {
    this._baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Sends one request and returns the reply object when the service reports success; every
   * failure is an ApiException. The time-out covers the whole exchange, body included.
   */
  async _request(
    method: 'GET' | 'POST',
    path: string,
    body?: RequestBody,
    token?: string | null,
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token !== undefined && token !== null) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (method !== 'GET') init.body = encodeBody(body ?? {});

    const raw = await this._exchange(this._baseUrl + path, init, controller, timeoutMs);
    const reply = decodeReplyObject(raw.bytes, raw.contentType);
    if (reply === null) throw new ApiException(UNEXPECTED_RESPONSE_MESSAGE, { statusCode: raw.status });
    if (raw.status >= 200 && raw.status <= 299 && reply.ok === true) return reply;
    throw new ApiException(failureMessage(reply), {
      statusCode: raw.status,
      errors: fieldErrors(reply.errors),
    });
  }

  private async _exchange(
    url: string,
    init: RequestInit,
    controller: AbortController,
    timeoutMs: number,
  ): Promise<RawReply> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(connectionError());
      }, timeoutMs);
    });
    const exchange = (async (): Promise<RawReply> => {
      const response = await this._fetch(url, init);
      const bytes = await response.arrayBuffer();
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    })();
    try {
      return await Promise.race([exchange, timedOut]);
    } catch {
      throw connectionError();
    } finally {
      clearTimeout(timer);
    }
  }

  private _get(path: string, token?: string, timeoutMs?: number): Promise<JsonObject> {
    return this._request('GET', path, undefined, token, timeoutMs);
  }

  private _post(path: string, body: RequestBody, token?: string, timeoutMs?: number): Promise<JsonObject> {
    return this._request('POST', path, body, token, timeoutMs);
  }

  // Sign-in and account

  async login(identity: string, password: string): Promise<AuthResult> {
    return readAuthResult(await this._post('/login.php', { identity, password, device_name: DEVICE_NAME }));
  }

  async register(registration: Registration): Promise<AuthResult> {
    const body: RequestBody = {
      full_name: registration.fullName,
      username: registration.username,
      phone: registration.phone,
      email: registration.email,
      password: registration.password,
      referral_code: referralCode(registration.referralCode),
      device_name: DEVICE_NAME,
    };
    return readAuthResult(await this._post('/register.php', body));
  }

  async me(token: string): Promise<AppUser> {
    return readAppUser(object(await this._get('/me.php', token), 'user'));
  }

  async logout(token: string): Promise<void> {
    await this._post('/logout.php', {}, token);
  }

  async reauthenticate(token: string, password: string): Promise<void> {
    await this._post('/reauth.php', { password }, token);
  }

  async requestPasswordReset(email: string): Promise<string> {
    const reply = await this._post('/password-reset-request.php', { email });
    return anyText(reply, 'message', 'Check your email for a secure reset link.');
  }

  // Biometric approval

  async enrollBiometricTransactions(token: string, pin: string): Promise<string> {
    const reply = await this._post(
      '/biometric-enroll.php',
      { transaction_pin: pin, device_name: DEVICE_NAME },
      token,
    );
    return text(reply, 'biometric_token', '');
  }

  async revokeBiometricTransactions(token: string, credential: string): Promise<void> {
    await this._post('/biometric-revoke.php', { biometric_token: credential }, token);
  }

  // Welcome and dashboard

  async welcomeSlides(): Promise<WelcomeSlide[]> {
    const slides = list(await this._get('/welcome-slides.php'), 'slides', readWelcomeSlide);
    return slides.filter((slide) => slide.title !== '' && slide.message !== '');
  }

  async quickServices(): Promise<QuickService[]> {
    const services = list(await this._get('/quick-services.php'), 'services', readQuickService);
    return services.filter((service) => service.key !== '' && service.label !== '');
  }

  async dashboardAnnouncements(): Promise<DashboardAnnouncement[]> {
    const reply = await this._get('/dashboard-announcements.php');
    return list(reply, 'announcements', readDashboardAnnouncement).filter((item) => item.message !== '');
  }

  async verifyTransactionPin(token: string, pin: string): Promise<void> {
    await this._post('/pin-verify.php', { pin }, token);
  }

  // Transaction PIN

  async transactionPinStatus(token: string): Promise<TransactionPinStatus> {
    return readTransactionPinStatus(object(await this._get('/pin-status.php', token), 'pin'));
  }

  async setTransactionPin(token: string, newPin: string, confirmPin: string): Promise<void> {
    await this._post('/pin-set.php', { new_pin: newPin, confirm_pin: confirmPin }, token);
  }

  async changeTransactionPin(
    token: string,
    currentPin: string,
    newPin: string,
    confirmPin: string,
  ): Promise<void> {
    await this._post(
      '/pin-change.php',
      { current_pin: currentPin, new_pin: newPin, confirm_pin: confirmPin },
      token,
    );
  }

  // Signed-in devices

  async activeSessions(token: string): Promise<ActiveSession[]> {
    return list(await this._get('/sessions.php', token), 'sessions', readActiveSession);
  }

  async revokeSession(token: string, revocation: SessionRevocation): Promise<void> {
    await this._post(
      '/session-revoke.php',
      { session_id: revocation.sessionId, all_other: revocation.allOther },
      token,
    );
  }

  // Profile, password and e-mail verification

  async updateProfile(token: string, update: ProfileUpdate): Promise<AppUser> {
    const body = {
      full_name: update.fullName,
      email: update.email,
      phone: update.phone,
      current_password: update.currentPassword,
    };
    return readAppUser(object(await this._post('/profile-update.php', body, token), 'user'));
  }

  async changeAccountPassword(
    token: string,
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<void> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
    };
    await this._post('/password-change.php', body, token);
  }

  async emailVerificationStatus(token: string): Promise<EmailVerificationStatus> {
    return readEmailVerificationStatus(await this._get('/email-verification-status.php', token));
  }

  async sendEmailVerification(token: string): Promise<string> {
    return text(
      await this._post('/email-verification-send.php', {}, token),
      'message',
      'Verification code sent.',
    );
  }

  async confirmEmailVerification(token: string, code: string): Promise<string> {
    const reply = await this._post('/email-verification-confirm.php', { code }, token);
    return text(reply, 'message', 'Email address verified.');
  }

  // Airtime

  async previewAirtime(token: string, order: AirtimeOrder): Promise<DataPurchasePreview> {
    return readDataPurchasePreview(
      await this._post('/airtime-purchase-preview.php', airtimeBody(order), token),
    );
  }

  async purchaseAirtime(
    token: string,
    order: AirtimeOrder,
    approval: PurchaseApproval,
  ): Promise<DataPurchaseResult> {
    const body = { ...airtimeBody(order), ...approvalBody(approval) };
    return readDataPurchaseResult(
      await this._post('/airtime-purchase.php', body, token, PURCHASE_TIMEOUT_MS),
    );
  }

  // Data

  async dataPlans(token: string, network: string): Promise<DataPlan[]> {
    return list(
      await this._get(`/data-plans.php?network=${queryValue(network)}`, token),
      'plans',
      readDataPlan,
    );
  }

  async previewDataPurchase(token: string, order: DataOrder): Promise<DataPurchasePreview> {
    return readDataPurchasePreview(await this._post('/data-purchase-preview.php', dataBody(order), token));
  }

  async purchaseData(
    token: string,
    order: DataOrder,
    approval: PurchaseApproval,
  ): Promise<DataPurchaseResult> {
    const body = { ...dataBody(order), ...approvalBody(approval) };
    return readDataPurchaseResult(await this._post('/data-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  }

  // Cable TV

  async cablePlans(token: string, provider: string): Promise<CablePlan[]> {
    return list(
      await this._get(`/cable-plans.php?provider=${queryValue(provider)}`, token),
      'plans',
      readCablePlan,
    );
  }

  async verifyCable(token: string, provider: string, iuc: string): Promise<CableVerification> {
    return readCustomerVerification(await this._post('/cable-verify.php', { provider, iuc }, token));
  }

  async previewCable(token: string, order: CableOrder): Promise<CablePreview> {
    return readCablePreview(await this._post('/cable-preview.php', cableBody(order), token));
  }

  async purchaseCable(
    token: string,
    order: CableOrder,
    approval: PurchaseApproval,
  ): Promise<DataPurchaseResult> {
    const body = { ...cableBody(order), ...approvalBody(approval) };
    return readDataPurchaseResult(await this._post('/cable-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  }

  // Electricity

  async verifyMeter(token: string, meter: Meter): Promise<MeterVerification> {
    return readCustomerVerification(await this._post('/electricity-verify.php', meterBody(meter), token));
  }

  async purchaseElectricity(
    token: string,
    order: ElectricityOrder,
    approval: PurchaseApproval,
  ): Promise<ElectricityPurchaseResult> {
    const body = { ...meterBody(order), amount: fraction(order.amount), ...approvalBody(approval) };
    const reply = await this._post('/electricity-purchase.php', body, token, PURCHASE_TIMEOUT_MS);
    return readElectricityPurchaseResult(reply);
  }

  // Exam PINs

  async examProducts(token: string): Promise<ExamProduct[]> {
    return list(await this._get('/exam-products.php', token), 'products', readExamProduct);
  }

  async previewExam(token: string, order: ExamOrder): Promise<ExamPreview> {
    return readExamPreview(await this._post('/exam-preview.php', examBody(order), token));
  }

  async purchaseExam(
    token: string,
    order: ExamOrder,
    approval: PurchaseApproval,
  ): Promise<ExamPurchaseResult> {
    const body = { ...examBody(order), ...approvalBody(approval) };
    return readExamPurchaseResult(await this._post('/exam-purchase.php', body, token, PURCHASE_TIMEOUT_MS));
  }

  // Airtime to cash

  async airtimeCashConfig(token: string): Promise<AirtimeCashConfig> {
    return readAirtimeCashConfig(await this._get('/airtime-cash-config.php', token));
  }

  async submitAirtimeCash(token: string, request: AirtimeCashRequest): Promise<AirtimeCashResult> {
    const body = {
      network: request.network,
      sender_phone: request.senderPhone,
      amount: fraction(request.amount),
      client_token: request.clientToken,
    };
    return readAirtimeCashResult(await this._post('/airtime-cash-submit.php', body, token));
  }

  // Wallet funding

  async initializeFunding(token: string, amount: number): Promise<FundingInitialization> {
    const reply = await this._post(
      '/funding-initialize.php',
      { amount: fraction(amount) },
      token,
      FUNDING_TIMEOUT_MS,
    );
    return readFundingInitialization(reply);
  }

  async verifyFunding(token: string, reference: string): Promise<FundingVerification> {
    return readFundingVerification(
      await this._post('/funding-verify.php', { reference }, token, FUNDING_TIMEOUT_MS),
    );
  }

  // Records

  async transactions(token: string): Promise<AppTransaction[]> {
    return list(await this._get('/transactions.php?limit=50', token), 'transactions', readAppTransaction);
  }

  async refreshTransactionStatus(token: string, id: number): Promise<TransactionDetails> {
    const reply = await this._get(`/transaction-status.php?id=${Math.trunc(id)}`, token);
    return readTransactionDetails(object(reply, 'transaction'));
  }

  async accountStatement(token: string, from: Date, to: Date): Promise<AccountStatement> {
    const path = `/account-statement.php?from=${calendarDate(from)}&to=${calendarDate(to)}`;
    return readAccountStatement(object(await this._get(path, token), 'statement'));
  }

  // Push devices and notifications

  async registerPushDevice(
    token: string,
    deviceToken: string,
    platform: 'app' | 'web' = 'app',
  ): Promise<void> {
    const body = { device_token: deviceToken, platform, device_name: PUSH_DEVICE_NAME };
    await this._post('/push-device-register.php', body, token);
  }

  /** The VAPID public key that browser push subscriptions are made for. */
  async pushWebKey(): Promise<string> {
    const key = text(await this._get('/push-web-key.php'), 'public_key', null);
    if (!key) throw new Error('The service sent no push key.');
    return key;
  }

  async removePushDevice(token: string, deviceToken: string): Promise<void> {
    await this._post('/push-device-remove.php', { device_token: deviceToken }, token);
  }

  async notifications(token: string): Promise<NotificationFeed> {
    return readNotificationFeed(await this._get('/notifications.php?limit=50', token));
  }

  /** Marks one notification read, or all of them when no id is given. */
  async markNotificationRead(token: string, id?: number | null): Promise<void> {
    const body =
      id === undefined || id === null ? { mark_all: true } : { notification_id: id, mark_all: false };
    await this._post('/notification-read.php', body, token);
  }
}
