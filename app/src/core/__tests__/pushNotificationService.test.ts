/** @jest-environment ./jest/nodeEnvironment.js */
import { PushNotificationService, type NavigatorProbe } from '../pushNotificationService';
import { SessionController } from '../sessionController';
import { MemorySecureStore } from '../../testing/memory';
import { MemoryPushMessaging } from '../../testing/pushMemory';
import type { PushRemoteMessage } from '../../platform/pushTypes';
import { ada } from './support/customers';
import { LocalService, ok, type Answer } from './support/localService';
import { untilIdle } from './support/untilIdle';

let service: LocalService;
let session: SessionController;
let messaging: MemoryPushMessaging;
let shown: [string, number][];
let logged: string[];
let screens: number;
let push: PushNotificationService;

/** Lets the registration calls that were started without waiting reach the service and return. */
async function settle(): Promise<void> {
  await untilIdle(() => new Promise((resolve) => setImmediate(resolve)), 10);
}

const navigator: NavigatorProbe = {
  isReady: () => screens > 0,
  getRootState: () => ({ routes: Array.from({ length: screens }) }),
};

function newPush(platform: MemoryPushMessaging): PushNotificationService {
  messaging = platform;
  push = new PushNotificationService({
    session,
    navigator,
    messaging,
    showMessage: (text, ms) => shown.push([text, ms]),
    log: (line) => logged.push(line),
  });
  return push;
}

let registerAnswer: () => Answer | Promise<Answer>;
beforeEach(async () => {
  service = await LocalService.start();
  session = new SessionController({ api: service.client(), store: new MemorySecureStore() });
  shown = [];
  logged = [];
  screens = 1;
  registerAnswer = () => ok();
  service.routes({
    '/login.php': ok({ token: 'session-1', user: ada }),
    '/me.php': ok({ user: ada }),
    '/logout.php': ok(),
    '/push-device-remove.php': ok(),
    '/push-device-register.php': () => registerAnswer(),
  });
  newPush(new MemoryPushMessaging('app', { permission: 'authorized' }));
});
afterEach(async () => {
  push.dispose();
  await service.close();
});

const registrations = () =>
  service.sent('/push-device-register.php').map((r) => JSON.parse(r.body.toString()));

describe('registration with the service', () => {
  it('registers the token at sign-in and again at every session change, never while signed out', async () => {
    await push.start();
    // Signed out: nothing is read or sent yet.
    expect(messaging.calls).toEqual(['setAutoInitEnabled', 'requestPermission', 'getInitialNotification']);
    await session.login('ada', 'pw');
    await settle();
    expect(registrations()).toEqual([
      { device_token: 'device-token-1', platform: 'app', device_name: 'ZUVI DATA Mobile App' },
    ]);
    expect(service.sent('/push-device-register.php')[0]!.headers.authorization).toBe('Bearer session-1');

    await session.refresh();
    await settle();
    expect(registrations()).toHaveLength(2);

    await session.logout();
    messaging.refreshToken('device-token-2');
    await settle();
    expect(registrations()).toHaveLength(2);
    // Sign-out removed the token the service had accepted.
    expect(JSON.parse(service.sent('/push-device-remove.php')[0]!.body.toString())).toEqual({
      device_token: 'device-token-1',
    });

    await session.login('ada', 'pw');
    await settle();
    expect(registrations().map((body) => body.device_token)).toEqual([
      'device-token-1',
      'device-token-1',
      'device-token-2',
    ]);
  });

  it('never registers while notifications are refused', async () => {
    newPush(new MemoryPushMessaging('app', { permission: 'denied' }));
    await push.start();
    await session.login('ada', 'pw');
    await session.refresh();
    messaging.refreshToken('device-token-2');
    await settle();
    expect(messaging.calls).toContain('requestPermission');
    expect(registrations()).toEqual([]);
  });

  it('drops a token that arrives while a registration is under way, and sends the current one next time', async () => {
    let release!: () => void;
    registerAnswer = () => new Promise<Answer>((resolve) => (release = () => resolve(ok())));
    await push.start();
    await session.login('ada', 'pw');
    await settle();
    expect(registrations()).toHaveLength(1);

    messaging.refreshToken('device-token-2');
    await session.refresh();
    await settle();
    expect(registrations()).toHaveLength(1);

    release();
    await settle();
    registerAnswer = () => ok();
    await session.refresh();
    await settle();
    expect(registrations().map((body) => body.device_token)).toEqual(['device-token-1', 'device-token-2']);
  });

  it('logs a failed registration and tries again at the next session change', async () => {
    registerAnswer = () => ({ status: 500, body: { ok: false, message: 'Service down' } });
    await push.start();
    await session.login('ada', 'pw');
    await settle();
    expect(logged).toEqual(['Push token registration failed: Service down']);
    registerAnswer = () => ok();
    await session.refresh();
    await settle();
    expect(registrations()).toHaveLength(2);
  });
});

describe('start-up', () => {
  it('does nothing at all without a Firebase app', async () => {
    newPush(new MemoryPushMessaging('app', { available: false }));
    await push.start();
    await session.login('ada', 'pw');
    await settle();
    expect(messaging.calls).toEqual([]);
    expect(registrations()).toEqual([]);
  });

  it('logs a failed start and keeps listening to the session', async () => {
    messaging.failing.add('getInitialNotification');
    await push.start();
    expect(logged).toEqual([
      'Push notification startup failed: Push messaging getInitialNotification failed.',
    ]);
    messaging.failing.clear();
    await session.login('ada', 'pw');
    await settle();
    expect(registrations()).toHaveLength(1);
  });

  it('logs the message that launched the app and each opened one, and cancels its subscriptions on dispose', async () => {
    messaging.initialMessage = { messageId: 'launch-1' };
    await push.start();
    messaging.open({ messageId: 'm-2' });
    messaging.open({});
    expect(logged).toEqual([
      'Opened push message launch-1',
      'Opened push message m-2',
      'Opened push message ',
    ]);
    push.dispose();
    expect(messaging.listenerCounts).toEqual({ tokens: 0, messages: 0, opened: 0 });
    await session.login('ada', 'pw');
    await settle();
    expect(registrations()).toEqual([]);
  });
});

describe('foreground messages', () => {
  it.each<[string, PushRemoteMessage, string | null]>([
    [
      'title and body',
      { notification: { title: 'Wallet funded', body: '₦500.00 added' } },
      'Wallet funded\n₦500.00 added',
    ],
    [
      'only a data "message"',
      { data: { message: 'Your airtime is on its way' } },
      'ZUVI DATA\nYour airtime is on its way',
    ],
    ['a title without a body', { notification: { title: 'Wallet funded' } }, null],
    ['an empty title', { notification: { title: '', body: 'Done' } }, 'ZUVI DATA\nDone'],
  ])('%s', async (_case, message, expected) => {
    await push.start();
    messaging.receive(message);
    expect(shown).toEqual(expected === null ? [] : [[expected, 6000]]);
  });

  it('shows nothing while no screen is on the stack', async () => {
    await push.start();
    screens = 0;
    messaging.receive({ notification: { title: 'T', body: 'B' } });
    expect(shown).toEqual([]);
  });
});

describe('the browser', () => {
  beforeEach(() =>
    newPush(new MemoryPushMessaging('web', { permission: 'authorized', token: '{"endpoint":"e"}' })),
  );

  it('asks for permission only when the customer turns notifications on, then registers as "web"', async () => {
    await push.start();
    await session.login('ada', 'pw');
    await settle();
    expect(messaging.calls).not.toContain('requestPermission');
    expect(await push.rowState()).toBe('off');

    expect(await push.turnOn()).toEqual({ ok: true });
    expect(registrations().at(-1)).toEqual({
      device_token: '{"endpoint":"e"}',
      platform: 'web',
      device_name: 'ZUVI DATA Mobile App',
    });
    expect(await push.rowState()).toBe('on');
  });

  it('reports a refusal by the customer or the service, a service without the key, and a browser without push', async () => {
    await push.start();
    await session.login('ada', 'pw');
    messaging.permissionAnswer = 'denied';
    expect(await push.turnOn()).toEqual({ ok: false, denied: true });
    expect(await push.rowState()).toBe('denied');

    messaging.status = 'notDetermined';
    messaging.permissionAnswer = 'authorized';
    registerAnswer = () => ({
      status: 422,
      body: { ok: false, message: 'Browser notifications are not set up on this service.' },
    });
    expect(await push.turnOn()).toEqual({
      ok: false,
      denied: false,
      message: 'Browser notifications are not set up on this service.',
    });

    messaging.configured = false;
    expect(await push.rowState()).toBe('notSetUp');
    messaging.available = false;
    expect(await push.rowState()).toBe('unavailable');
  });
});
