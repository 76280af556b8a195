// The one holder of the signed-in session (token and customer); screens reach the service only through it.
import {
  ApiException,
  isSignInChallenge,
  SESSION_EXPIRED_MESSAGE,
  type ApiClient,
  type AppUser,
  type AuthResult,
  type DashboardAnnouncement,
  type ProfileUpdate,
  type QuickService,
  type Registration,
  type SignInChallenge,
  type WelcomeSlide,
} from './api';
import {
  encodeRecentRecipients,
  parseRecentRecipients,
  withRecentRecipient,
  type RecentRecipient,
} from './recentRecipients';
import type { SecureStore } from '../platform/types';
import { sessionForwards, type ForwardTarget, type SessionForwards } from './sessionForwards';

export { sessionForwards, type SessionForwards } from './sessionForwards';

const API_TOKEN_KEY = 'zuvi_data_api_token';
const PUSH_DEVICE_TOKEN_KEY = 'zuvi_data_push_device_token';
const BIOMETRIC_LOGIN_PREFIX = 'zuvi_data_biometric_login_';
const BIOMETRIC_TRANSACTIONS_PREFIX = 'zuvi_data_biometric_transactions_';
const BIOMETRIC_CREDENTIAL_PREFIX = 'zuvi_data_biometric_transaction_token_';
const RECENT_RECIPIENTS_PREFIX = 'zuvi_data_recent_recipients_';
const NO_CREDENTIAL_MESSAGE = 'The server did not issue a fingerprint credential.';

/** Raised before anything is sent when a signed-in call is made without a session. */
const sessionExpiredError = new ApiException(SESSION_EXPIRED_MESSAGE);

export type SessionListener = () => void;

export interface SessionControllerOptions {
  api: ApiClient;
  store: SecureStore;
}

// The forwards are defined on the prototype below, from `sessionForwards`.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SessionController extends SessionForwards {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SessionController {
  private readonly api: ApiClient;
  private readonly store: SecureStore;
  private _token: string | null = null;
  private currentUser: AppUser | null = null;
  private readonly listeners: SessionListener[] = [];

  constructor(options: SessionControllerOptions) {
    this.api = options.api;
    this.store = options.store;
  }

  get user(): AppUser | null {
    return this.currentUser;
  }

  get isAuthenticated(): boolean {
    return this._token !== null && this.currentUser !== null;
  }

  addListener(listener: SessionListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: SessionListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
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
  private get userKeySuffix(): string {
    return String(this.currentUser?.id ?? 0);
  }

  // Session lifecycle

  /** Brings back the saved session; any failure forgets it. Never fails. */
  async restore(): Promise<void> {
    try {
      const token = await this.store.read(API_TOKEN_KEY);
      if (!token) return;
      const user = await this.api.me(token);
      this._token = token;
      this.currentUser = user;
    } catch {
      await this._clearLocal();
      return;
    }
    this.notify();
  }

  /** Signs in; or, when the service asks for the code it mailed to the account, returns its challenge. */
  async login(identity: string, password: string): Promise<SignInChallenge | null> {
    const reply = await this.api.login(identity, password);
    return isSignInChallenge(reply) ? reply : this._save(reply).then(() => null);
  }

  async confirmSignInCode(challenge: string, code: string): Promise<void> {
    await this._save(await this.api.confirmSignInCode(challenge, code));
  }

  async register(registration: Registration): Promise<void> {
    await this._save(await this.api.register(registration));
  }

  /** Re-reads the customer (e.g. after the balance changed). Does nothing while signed out. */
  async refresh(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    const user = await this.api.me(token);
    this.replaceUser(token, user);
  }

  async updateProfile(update: ProfileUpdate): Promise<void> {
    const token = this._requiredToken;
    const user = await this.api.updateProfile(token, update);
    this.replaceUser(token, user);
  }

  // A reply that arrives after sign-out (or a new sign-in) belongs to a session that is gone.
  private replaceUser(token: string, user: AppUser): void {
    if (this._token !== token) return;
    this.currentUser = user;
    this.notify();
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
    if (this.currentUser !== null) {
      await this.disableBiometricTransactions().catch(() => undefined);
      await this.setBiometricLoginEnabled(false).catch(noteFailure);
    }
    const deviceToken = await this.store.read(PUSH_DEVICE_TOKEN_KEY).catch(noteFailure);
    if (token !== null && deviceToken)
      await this.api.removePushDevice(token, deviceToken).catch(() => undefined);
    if (token !== null) await this.api.logout(token).catch(noteFailure);
    await this._clearLocal();
    this.notify();
    if (failures.length > 0) throw failures[failures.length - 1];
  }

  async _save(result: AuthResult): Promise<void> {
    await this.store.write(API_TOKEN_KEY, result.token);
    this._token = result.token;
    this.currentUser = result.user;
    this.notify();
  }

  /** Forgets the session in memory first, then on the device as far as the store allows. */
  async _clearLocal(): Promise<void> {
    this._token = null;
    this.currentUser = null;
    try {
      await this.store.delete(API_TOKEN_KEY);
      await this.store.delete(PUSH_DEVICE_TOKEN_KEY);
    } catch {
      // Ignored on purpose: the session has ended in memory whatever the store does.
    }
  }

  // Biometric sign-in and approval (settings of this device, per customer)

  async setBiometricLoginEnabled(enabled: boolean): Promise<void> {
    await this.store.write(BIOMETRIC_LOGIN_PREFIX + this.userKeySuffix, String(enabled));
  }

  async isBiometricLoginEnabled(): Promise<boolean> {
    return (await this.store.read(BIOMETRIC_LOGIN_PREFIX + this.userKeySuffix)) === 'true';
  }

  /** Enrols this device for biometric approval; the service checks the PIN and issues a credential. */
  async enableBiometricTransactions(pin: string): Promise<void> {
    const token = this._requiredToken;
    const suffix = this.userKeySuffix;
    const credential = await this.api.enrollBiometricTransactions(token, pin);
    if (!credential) throw new ApiException(NO_CREDENTIAL_MESSAGE);
    await this.store.write(BIOMETRIC_CREDENTIAL_PREFIX + suffix, credential);
    await this.store.write(BIOMETRIC_TRANSACTIONS_PREFIX + suffix, 'true');
  }

  /** Switches approval off on this device, revoking the credential with the service when possible. */
  async disableBiometricTransactions(): Promise<void> {
    const suffix = this.userKeySuffix;
    const credential = await this.store.read(BIOMETRIC_CREDENTIAL_PREFIX + suffix);
    const token = this._token;
    try {
      if (credential && token !== null) await this.api.revokeBiometricTransactions(token, credential);
    } finally {
      await this.clearBiometricApproval(suffix);
    }
  }

  async isBiometricTransactionsEnabled(): Promise<boolean> {
    return (await this.approvalCredential()) !== null;
  }

  /** Approval as the service sees it: a credential it has ended (sign-out, PIN change) is forgotten. */
  async confirmBiometricTransactions(): Promise<boolean> {
    const token = this._requiredToken;
    const suffix = this.userKeySuffix;
    const credential = await this.approvalCredential();
    if (credential === null) return false;
    const active = await this.api.biometricApprovalActive(token, credential);
    if (!active) await this.clearBiometricApproval(suffix);
    return active;
  }

  /** The stored approval credential when approval is on; null otherwise. */
  async biometricTransactionCredential(): Promise<string | null> {
    return this.approvalCredential();
  }

  private async approvalCredential(): Promise<string | null> {
    const suffix = this.userKeySuffix;
    const enabled = await this.store.read(BIOMETRIC_TRANSACTIONS_PREFIX + suffix);
    const credential = await this.store.read(BIOMETRIC_CREDENTIAL_PREFIX + suffix);
    return enabled === 'true' && credential ? credential : null;
  }

  private async clearBiometricApproval(suffix: string): Promise<void> {
    await this.store.delete(BIOMETRIC_CREDENTIAL_PREFIX + suffix);
    await this.store.write(BIOMETRIC_TRANSACTIONS_PREFIX + suffix, 'false');
  }

  // Recent recipients (per customer, on this device)

  /** The stored list, newest first; every problem reads as an empty list. */
  async loadRecentRecipients(): Promise<RecentRecipient[]> {
    try {
      return parseRecentRecipients(await this.store.read(RECENT_RECIPIENTS_PREFIX + this.userKeySuffix));
    } catch {
      return [];
    }
  }

  /** Puts the recipient first and returns the new list; a failed write reaches the caller. */
  async saveRecentRecipient(recipient: RecentRecipient): Promise<RecentRecipient[]> {
    const key = RECENT_RECIPIENTS_PREFIX + this.userKeySuffix;
    const list = withRecentRecipient(await this.loadRecentRecipients(), recipient);
    await this.store.write(key, encodeRecentRecipients(list));
    return list;
  }

  // Forwarding calls

  /** Needs no session. */
  async welcomeSlides(): Promise<WelcomeSlide[]> {
    return this.api.welcomeSlides();
  }

  /** Needs no session. */
  async quickServices(): Promise<QuickService[]> {
    return this.api.quickServices();
  }

  /** Needs a session, though the service is not sent the token. */
  async dashboardAnnouncements(): Promise<DashboardAnnouncement[]> {
    void this._requiredToken;
    return this.api.dashboardAnnouncements();
  }

  async revokeSession({ allOther = false, sessionId }: { allOther?: boolean; sessionId?: number } = {}) {
    return this.api.revokeSession(this._requiredToken, { allOther, sessionId });
  }

  /** After a PIN change the service has revoked every approval credential; mirror that here. */
  async changeTransactionPin(current: string, next: string, confirm: string): Promise<void> {
    await this.forgettingApproval((token) => this.api.changeTransactionPin(token, current, next, confirm));
  }

  /** After success the service has revoked this device's approval credential; mirror that here. */
  async changeAccountPassword(current: string, next: string, confirm: string): Promise<void> {
    await this.forgettingApproval((token) => this.api.changeAccountPassword(token, current, next, confirm));
  }

  private async forgettingApproval(change: (token: string) => Promise<void>): Promise<void> {
    const token = this._requiredToken;
    const suffix = this.userKeySuffix;
    await change(token);
    await this.clearBiometricApproval(suffix);
  }

  /** Registers this device for push messages and remembers the token for sign-out. */
  async registerPushDevice(deviceToken: string, platform: 'app' | 'web' = 'app'): Promise<void> {
    await this.api.registerPushDevice(this._requiredToken, deviceToken, platform);
    await this.store.write(PUSH_DEVICE_TOKEN_KEY, deviceToken);
  }

  /** The service's key for browser push subscriptions. Needs no session. */
  async pushWebKey(): Promise<string> {
    return this.api.pushWebKey();
  }

  /** Calls the client method `target` with the session's token; refuses without a session. */
  async forward(target: ForwardTarget, args: unknown[]): Promise<unknown> {
    const method = this.api[target] as (token: string, ...rest: unknown[]) => Promise<unknown>;
    return method.call(this.api, this._requiredToken, ...args);
  }
}

for (const [name, target] of Object.entries(sessionForwards)) {
  Object.defineProperty(SessionController.prototype, name, {
    configurable: true,
    writable: true,
    value(this: SessionController, ...args: unknown[]) {
      return this.forward(target, args);
    },
  });
}
