import type {
  PushAuthorizationStatus,
  PushMessaging,
  PushMessagingOptions,
  PushRemoteMessage,
} from './pushTypes';
import { base64ToBytes } from './webSupport';

// Web Push for the browser build: a service worker (served with the build) receives the messages
// and shows them; while a page of the app has the focus it hands them to the page instead.

export const PUSH_WORKER_PATH = '/zuvi-push-sw.js';

/** Messages between the service worker and the page. */
type WorkerMessage =
  | { type: 'zuvi-push-message'; message: PushRemoteMessage }
  | { type: 'zuvi-push-opened'; message: PushRemoteMessage }
  | { type: 'zuvi-push-subscription'; subscription: string };

export interface WebPushDependencies {
  serviceWorker?: ServiceWorkerContainer;
  notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  hasPushManager: boolean;
  serverKey: () => Promise<string>;
}

const statusOf: Record<NotificationPermission, PushAuthorizationStatus> = {
  default: 'notDetermined',
  denied: 'denied',
  granted: 'authorized',
};

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return base64ToBytes(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export function createWebPushMessaging(deps: WebPushDependencies): PushMessaging {
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const available = () => !!deps.serviceWorker && !!deps.notification && deps.hasPushManager;

  const worker = (): Promise<ServiceWorkerRegistration> => {
    if (!available()) return Promise.reject(new Error('This browser offers no push messaging.'));
    registration ??= deps.serviceWorker!.register(PUSH_WORKER_PATH, { scope: '/' });
    return registration;
  };

  const listen = <T extends WorkerMessage['type']>(
    type: T,
    listener: (message: Extract<WorkerMessage, { type: T }>) => void,
  ) => {
    const container = deps.serviceWorker;
    if (!container) return () => {};
    const handler = (event: MessageEvent) => {
      const data = event.data as WorkerMessage | null;
      if (data?.type === type) listener(data as Extract<WorkerMessage, { type: T }>);
    };
    container.addEventListener('message', handler);
    return () => container.removeEventListener('message', handler);
  };

  return {
    platform: 'web',
    asksAtStart: false,

    async initializeApp() {
      await worker();
    },

    // The service worker shows messages that arrive while no page has the focus.
    setBackgroundMessageHandler() {},

    isAvailable: available,

    async isConfigured() {
      try {
        return (await deps.serverKey()).length > 0;
      } catch {
        return false;
      }
    },

    async setAutoInitEnabled() {},

    async requestPermission() {
      if (!deps.notification) return 'denied';
      return statusOf[await deps.notification.requestPermission()];
    },

    async getAuthorizationStatus() {
      return deps.notification ? statusOf[deps.notification.permission] : 'denied';
    },

    /** The subscription as JSON; made (never asking) once notifications are allowed. */
    async getToken() {
      if (deps.notification?.permission !== 'granted') return null;
      const { pushManager } = await worker();
      const key = base64UrlToBytes(await deps.serverKey());
      let subscription = await pushManager.getSubscription();
      // A subscription made for another key (the service's keys were replaced) cannot be used.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(subscription.toJSON());
    },

    onTokenRefresh: (listener) => listen('zuvi-push-subscription', (data) => listener(data.subscription)),
    onMessage: (listener) => listen('zuvi-push-message', (data) => listener(data.message)),
    onNotificationOpenedApp: (listener) => listen('zuvi-push-opened', (data) => listener(data.message)),

    // A notification tapped while no page was open opens one at the app's start; nothing to pass on.
    getInitialNotification: async () => null,
  };
}

type BrowserGlobals = {
  navigator?: { serviceWorker?: ServiceWorkerContainer };
  Notification?: WebPushDependencies['notification'];
  PushManager?: unknown;
};

export function createPushMessaging(options: PushMessagingOptions): PushMessaging {
  const globals = globalThis as BrowserGlobals;
  return createWebPushMessaging({
    get serviceWorker() {
      return globals.navigator?.serviceWorker;
    },
    get notification() {
      return globals.Notification;
    },
    get hasPushManager() {
      return typeof globals.PushManager !== 'undefined';
    },
    serverKey: options.serverKey,
  });
}
