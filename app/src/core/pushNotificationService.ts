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

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PushNotificationService {
  private readonly session: SessionController;
  private readonly navigator: NavigatorProbe;
  private readonly messaging: PushMessaging;
  private readonly showMessage: (text: string, durationMs: number) => void;
  private readonly log: (line: string) => void;
  private subscriptions: Unsubscribe[] = [];
  private _started = false;
  private _registering = false;
  /** The token the service accepted for the current session in this run. */
  private registeredToken: string | null = null;
  private readonly listener = () => this._onSessionChanged();

  constructor(options: PushNotificationServiceOptions) {
    this.session = options.session;
    this.navigator = options.navigator;
    this.messaging = options.messaging;
    this.showMessage = options.showMessage;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  get platform(): 'app' | 'web' {
    return this.messaging.platform;
  }

  async start(): Promise<void> {
    if (this._started || !this.messaging.isAvailable()) return;
    this._started = true;
    this.session.addListener(this.listener);
    const messaging = this.messaging;
    try {
      await messaging.setAutoInitEnabled();
      // The browser asks only from the customer's own action (turnOn).
      if (messaging.asksAtStart) await messaging.requestPermission();
      this.subscriptions.push(messaging.onTokenRefresh((token) => void this.onTokenRefresh(token)));
      this.subscriptions.push(messaging.onMessage((message) => this._showForegroundMessage(message)));
      this.subscriptions.push(
        messaging.onNotificationOpenedApp((message) => this._handleOpenedMessage(message)),
      );
      const initial = await messaging.getInitialNotification();
      if (initial) this._handleOpenedMessage(initial);
      await this._registerCurrentToken();
    } catch (error) {
      this.log(`Push notification startup failed: ${errorText(error)}`);
    }
  }

  dispose(): void {
    this.session.removeListener(this.listener);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  _onSessionChanged(): void {
    if (!this.session.isAuthenticated) {
      this.registeredToken = null;
      return;
    }
    void this._registerCurrentToken();
  }

  async _registerCurrentToken(): Promise<void> {
    if (!this.session.isAuthenticated || this._registering) return;
    let token: string | null;
    try {
      if ((await this.messaging.getAuthorizationStatus()) === 'denied') return;
      token = await this.messaging.getToken();
    } catch (error) {
      this.log(`Unable to read the push token: ${errorText(error)}`);
      return;
    }
    if (token) await this._registerToken(token);
  }

  // A refreshed token is not sent while notifications are refused either.
  private async onTokenRefresh(token: string): Promise<void> {
    try {
      if ((await this.messaging.getAuthorizationStatus()) === 'denied') return;
    } catch (error) {
      this.log(`Unable to read the push token: ${errorText(error)}`);
      return;
    }
    await this._registerToken(token);
  }

  async _registerToken(token: string): Promise<void> {
    // Dropped, not queued: the next session change or token refresh sends the then-current token.
    if (!this.session.isAuthenticated || this._registering) return;
    this._registering = true;
    try {
      await this.session.registerPushDevice(token, this.messaging.platform);
      this.registeredToken = token;
    } catch (error) {
      this.log(`Push token registration failed: ${errorText(error)}`);
    } finally {
      this._registering = false;
    }
  }

  _showForegroundMessage(message: PushRemoteMessage): void {
    const title = message.notification?.title || 'ZUVI DATA';
    const fallback = message.data?.message;
    const body =
      message.notification?.body || (fallback === undefined || fallback === null ? '' : String(fallback));
    const onStack = this.navigator.isReady() && (this.navigator.getRootState()?.routes.length ?? 0) > 0;
    if (!onStack || body === '') return;
    this.showMessage(`${title}\n${body}`, 6000);
  }

  _handleOpenedMessage(message: PushRemoteMessage): void {
    this.log(`Opened push message ${message.messageId ?? ''}`);
  }

  /** The browser's row: whether push exists here, is refused, or is on for the signed-in customer. */
  async rowState(): Promise<PushRowState> {
    if (!this.messaging.isAvailable()) return 'unavailable';
    if (!(await this.messaging.isConfigured())) return 'notSetUp';
    const status = await this.messaging.getAuthorizationStatus().catch(() => 'notDetermined' as const);
    if (status === 'denied') return 'denied';
    return status === 'authorized' && this.registeredToken !== null ? 'on' : 'off';
  }

  /** The customer asked for notifications: permission, then this device's token to the service. */
  async turnOn(): Promise<TurnOnResult> {
    const messaging = this.messaging;
    try {
      if (!this._started) await this.start();
      const status = await messaging.requestPermission();
      if (status !== 'authorized' && status !== 'provisional')
        return { ok: false, denied: status === 'denied' };
      const token = await messaging.getToken();
      if (!token) return { ok: false, denied: false };
      await this.session.registerPushDevice(token, messaging.platform);
      this.registeredToken = token;
      return { ok: true };
    } catch (error) {
      this.log(`Push token registration failed: ${errorText(error)}`);
      return { ok: false, denied: false, message: error instanceof ApiException ? error.message : undefined };
    }
  }
}
