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
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushRemoteMessage) => void>();
  private readonly openedListeners = new Set<(message: PushRemoteMessage) => void>();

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
    this.enter('initializeApp');
  }

  setBackgroundMessageHandler(): void {}

  isAvailable(): boolean {
    return this.available;
  }

  async isConfigured(): Promise<boolean> {
    return this.configured;
  }

  async setAutoInitEnabled(): Promise<void> {
    this.enter('setAutoInitEnabled');
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.enter('requestPermission');
    this.status = this.permissionAnswer;
    return this.status;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    this.enter('getAuthorizationStatus');
    return this.status;
  }

  async getToken(): Promise<string | null> {
    this.enter('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.add(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    return this.add(this.messageListeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe {
    return this.add(this.openedListeners, listener);
  }

  async getInitialNotification(): Promise<PushRemoteMessage | null> {
    this.enter('getInitialNotification');
    return this.initialMessage;
  }

  /** The platform issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  receive(message: PushRemoteMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The customer taps a notification that brings the app back. */
  open(message: PushRemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** How many subscriptions are live, of each kind. */
  get listenerCounts(): { tokens: number; messages: number; opened: number } {
    return {
      tokens: this.tokenListeners.size,
      messages: this.messageListeners.size,
      opened: this.openedListeners.size,
    };
  }

  private add<T>(set: Set<T>, listener: T): Unsubscribe {
    set.add(listener);
    return () => set.delete(listener);
  }

  private enter(op: PushOperation): void {
    this.calls.push(op);
    if (this.failing.has(op)) throw new Error(`Push messaging ${op} failed.`);
  }
}
