// Keeps the service informed of this device's push token while a customer is signed in, shows
// messages that arrive in the foreground and notes the ones that opened the app.
import type { PushMessaging, PushRemoteMessage, Unsubscribe } from '../platform/pushTypes';
import { ApiException } from './api';
import type { SessionController } from './sessionController';

/** The part of the root navigation key used here: is any screen on the stack? */
export interface NavigatorProbe {
  isReady(): boolean;
  getRootState(): { routes: readonly unknown[] } | undefined;
}

export interface PushNotificationServiceOptions {
  session: SessionController;
  navigator: NavigatorProbe;
  messaging: PushMessaging;
  /** Replaces any message bar on display with this text for this long. */
  showMessage: (text: string, durationMs: number) => void;
  log?: (line: string) => void;
}

/** Where the browser's "Turn on notifications" row stands. */
export type PushRowState = 'unavailable' | 'notSetUp' | 'denied' | 'off' | 'on';

export type TurnOnResult = { ok: true } | { ok: false; denied: boolean; message?: string };

const _errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PushNotificationService {
  private readonly _session: SessionController;
  private readonly _navigator: NavigatorProbe;
  private readonly _messaging: PushMessaging;
  private readonly _showMessage: (text: string, durationMs: number) => void;
  private readonly _log: (line: string) => void;
  private _subscriptions: Unsubscribe[] = [];
  private _started = false;
  private _registering = false;
  /** The token the service accepted for the current session in this run. */
  private _registeredToken: string | null = null;
  private readonly _listener = () => this._onSessionChanged();

  constructor(options: PushNotificationServiceOptions) {
    this._session = options.session;
    this._navigator = options.navigator;
    this._messaging = options.messaging;
    this._showMessage = options.showMessage;
    this._log = options.log ?? ((line) => console.debug(line));
  }

  get platform(): 'app' | 'web' {
    return this._messaging.platform;
  }

  async start(): Promise<void> {
    if (this._started || !this._messaging.isAvailable()) return;
    this._started = true;
    this._session.addListener(this._listener);
    const messaging = this._messaging;
    try {
      await messaging.setAutoInitEnabled();
      // The browser asks only from the customer's own action (turnOn).
      if (messaging.asksAtStart) await messaging.requestPermission();
      this._subscriptions.push(messaging.onTokenRefresh((token) => void this._onTokenRefresh(token)));
      this._subscriptions.push(messaging.onMessage((message) => this._showForegroundMessage(message)));
      this._subscriptions.push(
        messaging.onNotificationOpenedApp((message) => this._handleOpenedMessage(message)),
      );
      const initial = await messaging.getInitialNotification();
      if (initial) this._handleOpenedMessage(initial);
      await this._registerCurrentToken();
    } catch (error) {
      this._log(`Push notification startup failed: ${_errorText(error)}`);
    }
  }

  dispose(): void {
    this._session.removeListener(this._listener);
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  _onSessionChanged(): void {
    if (!this._session.isAuthenticated) {
      this._registeredToken = null;
      return;
    }
    void this._registerCurrentToken();
  }

  async _registerCurrentToken(): Promise<void> {
    if (!this._session.isAuthenticated || this._registering) return;
    let token: string | null;
    try {
      if ((await this._messaging.getAuthorizationStatus()) === 'denied') return;
      token = await this._messaging.getToken();
    } catch (error) {
      this._log(`Unable to read the push token: ${_errorText(error)}`);
      return;
    }
    if (token) await this._registerToken(token);
  }

  // A refreshed token is not sent while notifications are refused either.
  private async _onTokenRefresh(token: string): Promise<void> {
    try {
      if ((await this._messaging.getAuthorizationStatus()) === 'denied') return;
    } catch (error) {
      this._log(`Unable to read the push token: ${_errorText(error)}`);
      return;
    }
    await this._registerToken(token);
  }

  async _registerToken(token: string): Promise<void> {
    // Dropped, not queued: the next session change or token refresh sends the then-current token.
    if (!this._session.isAuthenticated || this._registering) return;
    this._registering = true;
    try {
      await this._session.registerPushDevice(token, this._messaging.platform);
      this._registeredToken = token;
    } catch (error) {
      this._log(`Push token registration failed: ${_errorText(error)}`);
    } finally {
      this._registering = false;
    }
  }

  _showForegroundMessage(message: PushRemoteMessage): void {
    const title = message.notification?.title || 'ZUVI DATA';
    const fallback = message.data?.message;
    const body =
      message.notification?.body || (fallback === undefined || fallback === null ? '' : String(fallback));
    const onStack = this._navigator.isReady() && (this._navigator.getRootState()?.routes.length ?? 0) > 0;
    if (!onStack || body === '') return;
    this._showMessage(`${title}\n${body}`, 6000);
  }

  _handleOpenedMessage(message: PushRemoteMessage): void {
    this._log(`Opened push message ${message.messageId ?? ''}`);
  }

  /** The browser's row: whether push exists here, is refused, or is on for the signed-in customer. */
  async rowState(): Promise<PushRowState> {
    if (!this._messaging.isAvailable()) return 'unavailable';
    if (!(await this._messaging.isConfigured())) return 'notSetUp';
    const status = await this._messaging.getAuthorizationStatus().catch(() => 'notDetermined' as const);
    if (status === 'denied') return 'denied';
    return status === 'authorized' && this._registeredToken !== null ? 'on' : 'off';
  }

  /** The customer asked for notifications: permission, then this device's token to the service. */
  async turnOn(): Promise<TurnOnResult> {
    const messaging = this._messaging;
    try {
      if (!this._started) await this.start();
      const status = await messaging.requestPermission();
      if (status !== 'authorized' && status !== 'provisional')
        return { ok: false, denied: status === 'denied' };
      const token = await messaging.getToken();
      if (!token) return { ok: false, denied: false };
      await this._session.registerPushDevice(token, messaging.platform);
      this._registeredToken = token;
      return { ok: true };
    } catch (error) {
      this._log(`Push token registration failed: ${_errorText(error)}`);
      return { ok: false, denied: false, message: error instanceof ApiException ? error.message : undefined };
    }
  }
}
