// The one holder of the signed-in session: the bearer token and the customer. Screens call the
// service only through it, so none of them ever sees the token.
import {
  ApiException,
  SESSION_EXPIRED_MESSAGE,
  type AccountStatement,
  type ActiveSession,
  type AirtimeCashConfig,
  type AirtimeCashRequest,
  type AirtimeCashResult,
  type AirtimeOrder,
  type ApiClient,
  type AppTransaction,
  type AppUser,
  type AuthResult,
  type CableOrder,
  type CablePlan,
  type CablePreview,
  type CableVerification,
  type DashboardAnnouncement,
  type DataOrder,
  type DataPlan,
  type DataPurchasePreview,
  type DataPurchaseResult,
  type ElectricityOrder,
  type ElectricityPurchaseResult,
  type EmailVerificationStatus,
  type ExamOrder,
  type ExamPreview,
  type ExamProduct,
  type ExamPurchaseResult,
  type FundingInitialization,
  type FundingVerification,
  type Meter,
  type MeterVerification,
  type NotificationFeed,
  type ProfileUpdate,
  type PurchaseApproval,
  type QuickService,
  type Registration,
  type TransactionDetails,
  type TransactionPinStatus,
  type WelcomeSlide,
} from './api';
import {
  encodeRecentRecipients,
  parseRecentRecipients,
  withRecentRecipient,
  type RecentRecipient,
} from './recentRecipients';
import type { SecureStore } from '../platform/types';

export const API_TOKEN_KEY = 'zuvi_data_api_token';
export const PUSH_DEVICE_TOKEN_KEY = 'zuvi_data_push_device_token';
const BIOMETRIC_LOGIN_PREFIX = 'zuvi_data_biometric_login_';
const BIOMETRIC_TRANSACTIONS_PREFIX = 'zuvi_data_biometric_transactions_';
const BIOMETRIC_CREDENTIAL_PREFIX = 'zuvi_data_biometric_transaction_token_';
const RECENT_RECIPIENTS_PREFIX = 'zuvi_data_recent_recipients_';

export const NO_CREDENTIAL_MESSAGE = 'The server did not issue a fingerprint credential.';

/** Raised before anything is sent when a signed-in call is made without a session. */
export const sessionExpiredError = new ApiException(SESSION_EXPIRED_MESSAGE);

export type SessionListener = () => void;

export interface SessionControllerOptions {
  api: ApiClient;
  store: SecureStore;
}

export class SessionController {
  private readonly _api: ApiClient;
  private readonly _store: SecureStore;
  private _token: string | null = null;
  private _user: AppUser | null = null;
  private readonly _listeners: SessionListener[] = [];

  constructor(options: SessionControllerOptions) {
    this._api = options.api;
    this._store = options.store;
  }

  get user(): AppUser | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._token !== null && this._user !== null;
  }

  addListener(listener: SessionListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SessionListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener must not undo or fail the session change that has already happened.
        console.error('A session listener failed.', error);
      }
    }
  }

  private get _requiredToken(): string {
    if (this._token === null) throw sessionExpiredError;
    return this._token;
  }

  /** The signed-in customer's id in decimal, 0 when nobody is signed in: the suffix of per-user keys. */
  private get _userKeySuffix(): string {
    return String(this._user?.id ?? 0);
  }

  // Session lifecycle

  /** Brings back the saved session; any failure forgets it. Never fails. */
  async restore(): Promise<void> {
    try {
      const token = await this._store.read(API_TOKEN_KEY);
      if (!token) return;
      const user = await this._api.me(token);
      this._token = token;
      this._user = user;
    } catch {
      await this._clearLocal();
      return;
    }
    this._notify();
  }

  async login(identity: string, password: string): Promise<void> {
    await this._save(await this._api.login(identity, password));
  }

  async register(registration: Registration): Promise<void> {
    await this._save(await this._api.register(registration));
  }

  /** Re-reads the customer (e.g. after the balance changed). Does nothing while signed out. */
  async refresh(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    const user = await this._api.me(token);
    this._replaceUser(token, user);
  }

  async updateProfile(update: ProfileUpdate): Promise<void> {
    const token = this._requiredToken;
    const user = await this._api.updateProfile(token, update);
    this._replaceUser(token, user);
  }

  // A reply that arrives after sign-out (or a new sign-in) belongs to a session that is gone.
  private _replaceUser(token: string, user: AppUser): void {
    if (this._token !== token) return;
    this._user = user;
    this._notify();
  }

  /**
   * Ends the session: always on the device, on the service when it can be reached. Every step is
   * tried even when an earlier one failed; afterwards the last failure is passed on, which is the
   * sign-out call's own when that failed.
   */
  async logout(): Promise<void> {
    const token = this._token;
    const failures: unknown[] = [];
    const noteFailure = (error: unknown): null => {
      failures.push(error);
      return null;
    };
    if (this._user !== null) {
      await this.disableBiometricTransactions().catch(() => undefined);
      await this.setBiometricLoginEnabled(false).catch(noteFailure);
    }
    const deviceToken = await this._store.read(PUSH_DEVICE_TOKEN_KEY).catch(noteFailure);
    if (token !== null && deviceToken)
      await this._api.removePushDevice(token, deviceToken).catch(() => undefined);
    if (token !== null) await this._api.logout(token).catch(noteFailure);
    await this._clearLocal();
    this._notify();
    if (failures.length > 0) throw failures[failures.length - 1];
  }

  async _save(result: AuthResult): Promise<void> {
    await this._store.write(API_TOKEN_KEY, result.token);
    this._token = result.token;
    this._user = result.user;
    this._notify();
  }

  /** Forgets the session in memory first, then on the device as far as the store allows. */
  async _clearLocal(): Promise<void> {
    this._token = null;
    this._user = null;
    try {
      await this._store.delete(API_TOKEN_KEY);
      await this._store.delete(PUSH_DEVICE_TOKEN_KEY);
    } catch {
      // Ignored on purpose: the session has ended in memory whatever the store does.
    }
  }

  // Biometric sign-in and approval (settings of this device, per customer)

  async setBiometricLoginEnabled(enabled: boolean): Promise<void> {
    await this._store.write(BIOMETRIC_LOGIN_PREFIX + this._userKeySuffix, String(enabled));
  }

  async isBiometricLoginEnabled(): Promise<boolean> {
    return (await this._store.read(BIOMETRIC_LOGIN_PREFIX + this._userKeySuffix)) === 'true';
  }

  /** Enrols this device for biometric approval; the service checks the PIN and issues a credential. */
  async enableBiometricTransactions(pin: string): Promise<void> {
    const token = this._requiredToken;
    const suffix = this._userKeySuffix;
    const credential = await this._api.enrollBiometricTransactions(token, pin);
    if (!credential) throw new ApiException(NO_CREDENTIAL_MESSAGE);
    await this._store.write(BIOMETRIC_CREDENTIAL_PREFIX + suffix, credential);
    await this._store.write(BIOMETRIC_TRANSACTIONS_PREFIX + suffix, 'true');
  }

  /** Switches approval off on this device, revoking the credential with the service when possible. */
  async disableBiometricTransactions(): Promise<void> {
    const suffix = this._userKeySuffix;
    const credential = await this._store.read(BIOMETRIC_CREDENTIAL_PREFIX + suffix);
    const token = this._token;
    try {
      if (credential && token !== null) await this._api.revokeBiometricTransactions(token, credential);
    } finally {
      await this._clearBiometricApproval(suffix);
    }
  }

  async isBiometricTransactionsEnabled(): Promise<boolean> {
    return (await this._approvalCredential()) !== null;
  }

  /** The stored approval credential when approval is on; null otherwise. */
  async biometricTransactionCredential(): Promise<string | null> {
    return this._approvalCredential();
  }

  private async _approvalCredential(): Promise<string | null> {
    const suffix = this._userKeySuffix;
    const enabled = await this._store.read(BIOMETRIC_TRANSACTIONS_PREFIX + suffix);
    const credential = await this._store.read(BIOMETRIC_CREDENTIAL_PREFIX + suffix);
    return enabled === 'true' && credential ? credential : null;
  }

  private async _clearBiometricApproval(suffix: string): Promise<void> {
    await this._store.delete(BIOMETRIC_CREDENTIAL_PREFIX + suffix);
    await this._store.write(BIOMETRIC_TRANSACTIONS_PREFIX + suffix, 'false');
  }

  // Recent recipients (per customer, on this device)

  /** The stored list, newest first; every problem reads as an empty list. */
  async loadRecentRecipients(): Promise<RecentRecipient[]> {
    try {
      return parseRecentRecipients(await this._store.read(RECENT_RECIPIENTS_PREFIX + this._userKeySuffix));
    } catch {
      return [];
    }
  }

  /** Puts the recipient first and returns the new list; a failed write reaches the caller. */
  async saveRecentRecipient(recipient: RecentRecipient): Promise<RecentRecipient[]> {
    const key = RECENT_RECIPIENTS_PREFIX + this._userKeySuffix;
    const list = withRecentRecipient(await this.loadRecentRecipients(), recipient);
    await this._store.write(key, encodeRecentRecipients(list));
    return list;
  }

  // Forwarding calls

  async reauthenticate(password: string): Promise<void> {
    return this._api.reauthenticate(this._requiredToken, password);
  }

  /** Needs no session. */
  async welcomeSlides(): Promise<WelcomeSlide[]> {
    return this._api.welcomeSlides();
  }

  /** Needs no session. */
  async quickServices(): Promise<QuickService[]> {
    return this._api.quickServices();
  }

  /** Needs a session, though the service is not sent the token. */
  async dashboardAnnouncements(): Promise<DashboardAnnouncement[]> {
    void this._requiredToken;
    return this._api.dashboardAnnouncements();
  }

  async transactionPinStatus(): Promise<TransactionPinStatus> {
    return this._api.transactionPinStatus(this._requiredToken);
  }

  async setTransactionPin(newPin: string, confirmPin: string): Promise<void> {
    return this._api.setTransactionPin(this._requiredToken, newPin, confirmPin);
  }

  async changeTransactionPin(currentPin: string, newPin: string, confirmPin: string): Promise<void> {
    return this._api.changeTransactionPin(this._requiredToken, currentPin, newPin, confirmPin);
  }

  async verifyTransactionPin(pin: string): Promise<void> {
    return this._api.verifyTransactionPin(this._requiredToken, pin);
  }

  async loadActiveSessions(): Promise<ActiveSession[]> {
    return this._api.activeSessions(this._requiredToken);
  }

  async revokeSession(options: { allOther?: boolean; sessionId?: number } = {}): Promise<void> {
    return this._api.revokeSession(this._requiredToken, {
      allOther: options.allOther ?? false,
      sessionId: options.sessionId,
    });
  }

  /** After success the service has revoked this device's approval credential; mirror that here. */
  async changeAccountPassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<void> {
    const token = this._requiredToken;
    const suffix = this._userKeySuffix;
    await this._api.changeAccountPassword(token, currentPassword, newPassword, confirmPassword);
    await this._clearBiometricApproval(suffix);
  }

  async emailVerificationStatus(): Promise<EmailVerificationStatus> {
    return this._api.emailVerificationStatus(this._requiredToken);
  }

  async sendEmailVerification(): Promise<string> {
    return this._api.sendEmailVerification(this._requiredToken);
  }

  async confirmEmailVerification(code: string): Promise<string> {
    return this._api.confirmEmailVerification(this._requiredToken, code);
  }

  async previewAirtime(order: AirtimeOrder): Promise<DataPurchasePreview> {
    return this._api.previewAirtime(this._requiredToken, order);
  }

  async purchaseAirtime(order: AirtimeOrder, approval: PurchaseApproval): Promise<DataPurchaseResult> {
    return this._api.purchaseAirtime(this._requiredToken, order, approval);
  }

  async loadDataPlans(network: string): Promise<DataPlan[]> {
    return this._api.dataPlans(this._requiredToken, network);
  }

  async previewDataPurchase(order: DataOrder): Promise<DataPurchasePreview> {
    return this._api.previewDataPurchase(this._requiredToken, order);
  }

  async purchaseData(order: DataOrder, approval: PurchaseApproval): Promise<DataPurchaseResult> {
    return this._api.purchaseData(this._requiredToken, order, approval);
  }

  async loadCablePlans(provider: string): Promise<CablePlan[]> {
    return this._api.cablePlans(this._requiredToken, provider);
  }

  async verifyCable(provider: string, iuc: string): Promise<CableVerification> {
    return this._api.verifyCable(this._requiredToken, provider, iuc);
  }

  async previewCable(order: CableOrder): Promise<CablePreview> {
    return this._api.previewCable(this._requiredToken, order);
  }

  async purchaseCable(order: CableOrder, approval: PurchaseApproval): Promise<DataPurchaseResult> {
    return this._api.purchaseCable(this._requiredToken, order, approval);
  }

  async verifyMeter(meter: Meter): Promise<MeterVerification> {
    return this._api.verifyMeter(this._requiredToken, meter);
  }

  async purchaseElectricity(
    order: ElectricityOrder,
    approval: PurchaseApproval,
  ): Promise<ElectricityPurchaseResult> {
    return this._api.purchaseElectricity(this._requiredToken, order, approval);
  }

  async loadExamProducts(): Promise<ExamProduct[]> {
    return this._api.examProducts(this._requiredToken);
  }

  async previewExam(order: ExamOrder): Promise<ExamPreview> {
    return this._api.previewExam(this._requiredToken, order);
  }

  async purchaseExam(order: ExamOrder, approval: PurchaseApproval): Promise<ExamPurchaseResult> {
    return this._api.purchaseExam(this._requiredToken, order, approval);
  }

  async loadAirtimeCashConfig(): Promise<AirtimeCashConfig> {
    return this._api.airtimeCashConfig(this._requiredToken);
  }

  async submitAirtimeCash(request: AirtimeCashRequest): Promise<AirtimeCashResult> {
    return this._api.submitAirtimeCash(this._requiredToken, request);
  }

  async initializeFunding(amount: number): Promise<FundingInitialization> {
    return this._api.initializeFunding(this._requiredToken, amount);
  }

  async verifyFunding(reference: string): Promise<FundingVerification> {
    return this._api.verifyFunding(this._requiredToken, reference);
  }

  async loadTransactions(): Promise<AppTransaction[]> {
    return this._api.transactions(this._requiredToken);
  }

  async refreshTransactionStatus(id: number): Promise<TransactionDetails> {
    return this._api.refreshTransactionStatus(this._requiredToken, id);
  }

  async loadAccountStatement(from: Date, to: Date): Promise<AccountStatement> {
    return this._api.accountStatement(this._requiredToken, from, to);
  }

  /** Registers this device for push messages and remembers the token for sign-out. */
  async registerPushDevice(deviceToken: string, platform: 'app' | 'web' = 'app'): Promise<void> {
    await this._api.registerPushDevice(this._requiredToken, deviceToken, platform);
    await this._store.write(PUSH_DEVICE_TOKEN_KEY, deviceToken);
  }

  /** The service's key for browser push subscriptions. Needs no session. */
  async pushWebKey(): Promise<string> {
    return this._api.pushWebKey();
  }

  async loadNotifications(): Promise<NotificationFeed> {
    return this._api.notifications(this._requiredToken);
  }

  /** Marks one notification read, or all when no id is given. */
  async markNotificationRead(id?: number | null): Promise<void> {
    return this._api.markNotificationRead(this._requiredToken, id);
  }
}
