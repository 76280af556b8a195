// The device's push messaging facility (Firebase Cloud Messaging on Android, Web Push in the browser).

export interface PushRemoteMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type PushAuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** How the service is told this device's kind: "app" (FCM token) or "web" (Web Push subscription). */
  readonly platform: 'app' | 'web';
  /** Android asks for permission at start; the browser only when the customer asks for notifications. */
  readonly asksAtStart: boolean;
  /** Brings up the messaging platform at start-up; fails where there is none. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
  /** Whether a messaging app exists (Firebase app on Android; push support in the browser). */
  isAvailable(): boolean;
  /** Whether the service can send here (the browser needs the service's key); false when it cannot. */
  isConfigured(): Promise<boolean>;
  setAutoInitEnabled(): Promise<void>;
  /** Alerts, badges and sounds; not provisional, not critical. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  /** This installation's token, or null when there is none yet. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushRemoteMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushRemoteMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushRemoteMessage | null>;
}

/** What the web build needs from the service to subscribe: its VAPID public key. */
export interface PushMessagingOptions {
  serverKey: () => Promise<string>;
}
