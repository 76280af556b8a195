import { createWebPushMessaging, PUSH_WORKER_PATH } from '../push.web';

const KEY_A = 'BEnBLhDrEQbWH8owhslg5L-nBIOH6DwBQPeJfLmo2_zkclp3-dHOfQsIcY_JzTF5hw5qSYwmfW-EyjZSM4dvFFM';
const KEY_B = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

const bytesOf = (key: string) => Uint8Array.from(Buffer.from(key, 'base64url'));

/** A browser with a service worker container and a push manager that records what it is asked. */
function browser(permission: NotificationPermission, existingKey?: string) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const made: string[] = [];
  const subscription = (key: Uint8Array) => ({
    options: { applicationServerKey: key.buffer },
    unsubscribe: jest.fn(async () => true),
    toJSON: () => ({ endpoint: `https://fcm.googleapis.com/fcm/send/${made.length}`, keys: {} }),
  });
  let current = existingKey ? subscription(bytesOf(existingKey)) : null;
  const pushManager = {
    getSubscription: jest.fn(async () => current),
    subscribe: jest.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      made.push(Buffer.from(applicationServerKey).toString('base64url'));
      current = subscription(applicationServerKey);
      return current;
    }),
  };
  const serviceWorker = {
    register: jest.fn(async () => ({ pushManager })),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.splice(listeners.indexOf(listener), 1),
  };
  const notification = { permission, requestPermission: jest.fn(async () => permission) };
  const messaging = createWebPushMessaging({
    serviceWorker: serviceWorker as unknown as ServiceWorkerContainer,
    notification,
    hasPushManager: true,
    serverKey: async () => KEY_A,
  });
  const post = (data: unknown) => [...listeners].forEach((listener) => listener({ data } as MessageEvent));
  return { messaging, pushManager, serviceWorker, notification, made, post, listeners };
}

describe('web push messaging', () => {
  it('reads no token and subscribes nothing until notifications are allowed', async () => {
    const { messaging, pushManager, notification } = browser('default');
    await expect(messaging.getToken()).resolves.toBeNull();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(notification.requestPermission).not.toHaveBeenCalled();
    await expect(messaging.getAuthorizationStatus()).resolves.toBe('notDetermined');
  });

  it('subscribes once for the service key, and again when the key has changed', async () => {
    const fresh = browser('granted');
    await expect(fresh.messaging.getToken()).resolves.toBe(
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/1', keys: {} }),
    );
    await fresh.messaging.getToken();
    expect(fresh.made).toEqual([KEY_A]);
    expect(fresh.serviceWorker.register).toHaveBeenCalledTimes(1);
    expect(fresh.serviceWorker.register).toHaveBeenCalledWith(PUSH_WORKER_PATH, { scope: '/' });

    const stale = browser('granted', KEY_B);
    const old = await stale.pushManager.getSubscription();
    await stale.messaging.getToken();
    expect(old!.unsubscribe).toHaveBeenCalled();
    expect(stale.made).toEqual([KEY_A]);
  });

  it('hands the service worker’s messages to the right listeners until unsubscribed', async () => {
    const { messaging, post, listeners } = browser('granted');
    const received: unknown[] = [];
    const stop = messaging.onMessage((message) => received.push(['message', message]));
    messaging.onNotificationOpenedApp((message) => received.push(['opened', message]));
    messaging.onTokenRefresh((token) => received.push(['token', token]));
    post({ type: 'zuvi-push-message', message: { messageId: '1' } });
    post({ type: 'zuvi-push-opened', message: { messageId: '2' } });
    post({ type: 'zuvi-push-subscription', subscription: '{"endpoint":"e"}' });
    post({ type: 'something-else' });
    stop();
    post({ type: 'zuvi-push-message', message: { messageId: '3' } });
    expect(received).toEqual([
      ['message', { messageId: '1' }],
      ['opened', { messageId: '2' }],
      ['token', '{"endpoint":"e"}'],
    ]);
    expect(listeners).toHaveLength(2);
  });

  it('is unavailable without push support, and start-up says so', async () => {
    const messaging = createWebPushMessaging({ hasPushManager: false, serverKey: async () => KEY_A });
    expect(messaging.isAvailable()).toBe(false);
    await expect(messaging.initializeApp()).rejects.toThrow('This browser offers no push messaging.');
    await expect(messaging.getAuthorizationStatus()).resolves.toBe('denied');
  });
});
