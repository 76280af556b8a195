// In-memory push messaging for tests: the test plays the messaging platform (permission answers,
// tokens, incoming messages) and can make any operation fail.
import type {
  PushAuthorizationStatus,
  PushMessaging,
  PushRemoteMessage,
  Unsubscribe,
} from '../platform/pushTypes';

export type PushOperation =
  | 'initializeApp'
  | 'setAutoInitEnabled'
  | 'requestPermission'
  | 'getAuthorizationStatus'
  | 'getToken'
  | 'getInitialNotification';

export class MemoryPushMessaging implements PushMessaging {
  readonly asksAtStart: boolean;
  available: boolean;
  /** Whether the service has what it needs to send here. */
  configured = true;
  /** What the permission prompt answers; the status reads it afterwards. */
  permissionAnswer: PushAuthorizationStatus;
  status: PushAuthorizationStatus;
  token: string | null;
  initialMessage: PushRemoteMessage | null = null;
  readonly failing = new Set<PushOperation>();
  readonly calls: PushOperation[] = [];
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: PushRemoteMessage) => void>();
  private readonly _openedListeners = new Set<(message: PushRemoteMessage) => void>();

  constructor(
    readonly platform: 'app' | 'web' = 'app',
    settings: {
      available?: boolean;
      permission?: PushAuthorizationStatus;
      status?: PushAuthorizationStatus;
      token?: string | null;
    } = {},
  ) {
    this.asksAtStart = platform === 'app';
    this.available = settings.available ?? true;
    this.permissionAnswer = settings.permission ?? 'authorized';
    this.status = settings.status ?? 'notDetermined';
    this.token = settings.token === undefined ? 'device-token-1' : settings.token;
  }

  async initializeApp(): Promise<void> {
    this._enter('initializeApp');
  }

  setBackgroundMessageHandler(): void {}

  isAvailable(): boolean {
    return this.available;
  }

  async isConfigured(): Promise<boolean> {
    return this.configured;
  }

  async setAutoInitEnabled(): Promise<void> {
    this._enter('setAutoInitEnabled');
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this._enter('requestPermission');
    this.status = this.permissionAnswer;
    return this.status;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    this._enter('getAuthorizationStatus');
    return this.status;
  }

  async getToken(): Promise<string | null> {
    this._enter('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._add(this._tokenListeners, listener);
  }

  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    return this._add(this._messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    return this._add(this._openedListeners, listener);
  }

  async getInitialNotification(): Promise<PushRemoteMessage | null> {
    this._enter('getInitialNotification');
    return this.initialMessage;
  }

  /** The platform issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  receive(message: PushRemoteMessage): void {
    for (const listener of [...this._messageListeners]) listener(message);
  }

  /** The customer taps a notification that brings the app back. */
  open(message: PushRemoteMessage): void {
    for (const listener of [...this._openedListeners]) listener(message);
  }

  /** How many subscriptions are live, of each kind. */
  get listenerCounts(): { tokens: number; messages: number; opened: number } {
    return {
      tokens: this._tokenListeners.size,
      messages: this._messageListeners.size,
      opened: this._openedListeners.size,
    };
  }

  private _add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  private _enter(op: PushOperation): void {
    this.calls.push(op);
    if (this.failing.has(op)) throw new Error(`Push messaging ${op} failed.`);
  }
}
