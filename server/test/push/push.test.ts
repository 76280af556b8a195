import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FcmPushSender,
  RoutingPushSender,
  WebPushSender,
  type PushDevice,
  type PushMessage,
  type PushSender,
} from '../../src/notices/push/senders.js';
import { notify } from '../../src/notices/notifications.js';
import { DEFAULT_WEB_PUSH_ENDPOINTS } from '../../src/pushSettings.js';
import { parseWebSubscription } from '../../src/notices/push/webSubscription.js';
import { startService, type TestService } from '../helpers/service.js';
import { clientToken, customer, phoneEnding, PIN, type Customer } from '../money/fixtures.js';
import { WebPushReceiver } from './webPushReceiver.js';

interface Received {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A stand-in for a push provider's HTTP API: records each request and answers as told. */
async function fakeProvider(answer: (request: Received) => { status: number; body?: unknown }) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(request);
      const { status, body } = answer(request);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Records messages; while `gate` is set, each send waits for it. */
class RecordingSender implements PushSender {
  readonly sent: { device: PushDevice; message: PushMessage }[] = [];
  gate: Promise<void> | null = null;
  fail = false;

  async send(device: PushDevice, message: PushMessage) {
    if (this.gate) await this.gate;
    if (this.fail) throw new Error('provider unavailable');
    this.sent.push({ device, message });
    return 'sent' as const;
  }
}

const airtime = (suffix: string) => ({
  network: 'MTN',
  phone: phoneEnding(suffix),
  amount: 500,
  service_charge: '0.00',
  total_amount: '500.00',
  transaction_pin: PIN,
  client_token: clientToken(),
});

async function registerDevice(svc: TestService, who: Customer, token: string, platform = 'app') {
  const reply = await svc.call(
    'POST',
    '/push-device-register.php',
    { device_token: token, platform, device_name: 'ZUVI DATA Mobile App' },
    who.token,
  );
  expect(reply.status).toBe(200);
}

async function outbox(svc: TestService) {
  const names = (await fs.readdir(svc.settings.outboxDir).catch(() => [] as string[])).filter((name) =>
    name.startsWith('push-'),
  );
  return Promise.all(
    names.map(async (name) => JSON.parse(await fs.readFile(path.join(svc.settings.outboxDir, name), 'utf8'))),
  );
}

const devices = (svc: TestService) =>
  svc.database.kysely.selectFrom('push_devices').select(['device_token']).orderBy('id').execute();

let svc: TestService | undefined;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await svc?.close();
  svc = undefined;
  for (const close of closers.splice(0)) await close();
});

describe('push delivery of notifications', () => {
  it('sends a failed purchase to each device of that customer through the development outbox', async () => {
    svc = await startService();
    const who = await customer(svc, { naira: 2_000 });
    const other = await customer(svc, { naira: 2_000 });
    // What happened before the devices existed is not theirs to receive.
    await svc.app.push.drain();
    await registerDevice(svc, who, 'phone-token-1');
    await registerDevice(svc, who, 'phone-token-2');
    await registerDevice(svc, other, 'someone-else');
    await svc.app.push.drain();

    const reply = await svc.call('POST', '/airtime-purchase.php', airtime('000'), who.token);
    expect(reply.body.status).toBe('failed');
    await svc.app.push.drain();

    const messages = await outbox(svc);
    expect(messages).toHaveLength(2);
    expect(new Set(messages.map((m) => m.device_id)).size).toBe(2);
    for (const message of messages) {
      expect(message).toMatchObject({
        user_id: who.userId,
        platform: 'app',
        title: 'Purchase failed and refunded',
        data: { type: 'warning' },
      });
      expect(message.body).toBe(message.data.message);
      // The outbox names the device by a digest, never by its token.
      expect(JSON.stringify(message)).not.toContain('phone-token');
    }
  });

  it('answers the request before the message is sent, and a provider failure changes nothing', async () => {
    const sender = new RecordingSender();
    svc = await startService({ push: sender });
    const who = await customer(svc, { naira: 2_000 });
    await svc.app.push.drain();
    await registerDevice(svc, who, 'phone-token');
    await svc.app.push.drain();
    let open!: () => void;
    sender.gate = new Promise<void>((resolve) => (open = resolve));

    const reply = await svc.call('POST', '/airtime-purchase.php', airtime('555'), who.token);
    expect(reply.body).toMatchObject({ ok: true, status: 'success' });
    expect(sender.sent).toHaveLength(0);
    open();
    await svc.app.push.drain();
    expect(sender.sent.map((s) => s.message.title)).toEqual(['Purchase successful']);

    sender.fail = true;
    sender.gate = null;
    const failing = await svc.call('POST', '/airtime-purchase.php', airtime('000'), who.token);
    expect(failing.body).toMatchObject({ ok: true, status: 'failed' });
    await svc.app.push.drain();
    expect(await devices(svc)).toHaveLength(1);
  });

  it('sends nothing to a device whose session has ended or that was removed', async () => {
    const sender = new RecordingSender();
    svc = await startService({ push: sender });
    const who = await customer(svc, { naira: 2_000 });
    await svc.app.push.drain();
    await registerDevice(svc, who, 'removed-token');
    expect(
      (await svc.call('POST', '/push-device-remove.php', { device_token: 'removed-token' }, who.token))
        .status,
    ).toBe(200);
    // A second sign-in registers a device and then signs out without removing it.
    const login = await svc.call('POST', '/login.php', {
      identity: who.username,
      password: 'correct horse 1',
      device_name: 'ZUVI DATA Android',
    });
    expect(login.status).toBe(200);
    await svc.app.push.drain();
    const other = { ...who, token: login.body.token as string };
    await registerDevice(svc, other, 'signed-out-token');
    expect((await svc.call('POST', '/logout.php', {}, other.token)).status).toBe(200);
    await svc.app.push.drain();

    await svc.call('POST', '/airtime-purchase.php', airtime('000'), who.token);
    await svc.app.push.drain();
    expect(sender.sent).toHaveLength(0);

    // Signing in again on that device and registering it makes it receive again.
    await registerDevice(svc, who, 'signed-out-token');
    await svc.call('POST', '/airtime-purchase.php', airtime('000'), who.token);
    await svc.app.push.drain();
    expect(sender.sent.map((s) => s.device.token)).toEqual(['signed-out-token']);
  });
  it('leaves news older than a day to the in-app list', async () => {
    const sender = new RecordingSender();
    svc = await startService({ push: sender });
    const who = await customer(svc);
    await svc.app.push.drain();
    await registerDevice(svc, who, 'phone-token');
    const now = svc.clock.now().getTime();
    const db = svc.database.kysely;
    await notify(db, who.userId, { title: 'Old news', body: 'b', createdAt: new Date(now - 25 * 3600_000) });
    await notify(db, who.userId, { title: 'Fresh news', body: 'b', createdAt: new Date(now - 3600_000) });
    await svc.app.push.drain();
    expect(sender.sent.map((s) => s.message.title)).toEqual(['Fresh news']);
    const pending = await db.selectFrom('notifications').select('id').where('push_pending', '=', 1).execute();
    expect(pending).toEqual([]);
  });
});

describe('push providers', () => {
  const message: PushMessage = {
    title: 'Wallet funded',
    body: '₦500.00 was added.',
    data: { type: 'funding' },
  };

  it('posts to FCM HTTP v1 and deletes a token that FCM reports as unregistered', async () => {
    const fcm = await fakeProvider(({ body }) =>
      JSON.parse(body.toString()).message.token === 'gone-token'
        ? { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }
        : { status: 200, body: { name: 'projects/zuvi/messages/1' } },
    );
    closers.push(fcm.close);
    const sender = new FcmPushSender({
      projectId: 'zuvi-test',
      baseUrl: fcm.origin,
      accessToken: async () => 'at-1',
    });
    svc = await startService({ push: new RoutingPushSender(new RecordingSender(), sender) });
    const who = await customer(svc, { naira: 2_000 });
    await svc.app.push.drain();
    await registerDevice(svc, who, 'live-token');
    await registerDevice(svc, who, 'gone-token');
    await svc.app.push.drain();
    fcm.received.length = 0;

    await svc.call('POST', '/airtime-purchase.php', airtime('000'), who.token);
    await svc.app.push.drain();

    expect(fcm.received).toHaveLength(2);
    const [first] = fcm.received;
    expect(first!.url).toBe('/v1/projects/zuvi-test/messages:send');
    expect(first!.headers.authorization).toBe('Bearer at-1');
    expect(JSON.parse(first!.body.toString()).message).toMatchObject({
      notification: { title: 'Purchase failed and refunded' },
      data: { type: 'warning' },
    });
    expect((await devices(svc)).map((d) => d.device_token)).toEqual(['live-token']);

    // Any other refusal is a failure of this send only: the token stays.
    const refusing = await fakeProvider(() => ({ status: 500, body: { error: { status: 'INTERNAL' } } }));
    closers.push(refusing.close);
    const broken = new FcmPushSender({
      projectId: 'p',
      baseUrl: refusing.origin,
      accessToken: async () => 'x',
    });
    const device = { id: 1, userId: 1, platform: 'app', token: 't' };
    await expect(broken.send(device, message)).rejects.toThrow(/500/);
  });

  it('encrypts for the browser subscription, signs with VAPID, and treats 404/410 as gone', async () => {
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@zuvi.test' };
    const answers = [201, 410, 404];
    const pushService = await fakeProvider(() => ({ status: answers.shift()! }));
    closers.push(pushService.close);
    const receiver = new WebPushReceiver();
    const sender = new WebPushSender({ vapid, allowedEndpoints: [pushService.origin] });
    const device = (endpoint: string): PushDevice => ({
      id: 1,
      userId: 1,
      platform: 'web',
      token: JSON.stringify(receiver.subscription(endpoint)),
    });

    expect(await sender.send(device(`${pushService.origin}/push/abc`), message)).toBe('sent');
    const [request] = pushService.received;
    expect(request!.url).toBe('/push/abc');
    expect(request!.headers['content-encoding']).toBe('aes128gcm');
    expect(request!.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    expect(Number(request!.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(receiver.decrypt(request!.body))).toEqual(message);

    expect(await sender.send(device(`${pushService.origin}/push/expired`), message)).toBe('gone');
    expect(await sender.send(device(`${pushService.origin}/push/unknown`), message)).toBe('gone');
    // Never posts to an address that is not an allowed push service.
    expect(await sender.send(device('http://169.254.169.254/latest'), message)).toBe('gone');
    expect(await sender.send({ ...device(''), token: 'not json' }, message)).toBe('gone');
    expect(pushService.received).toHaveLength(3);
  });
});

describe('push settings and registration', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/a', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/a', true],
    ['https://a.b.notify.windows.com/w/?token=a', true],
    ['https://fcm.googleapis.com:443/fcm/send/a', true],
    ['https://fcm.googleapis.com:8443/fcm/send/a', false],
    ['https://web.push.apple.com:444/a', false],
    ['https://.push.apple.com/a', false],
    ['https://a..push.apple.com/a', false],
    ['https://push.apple.com/a', false],
    ['https://evilpush.apple.com/a', false],
    ['https://fcm.googleapis.com.evil.example/a', false],
  ])('a subscription at %s is allowed: %s', (endpoint, allowed) => {
    const token = JSON.stringify(new WebPushReceiver().subscription(endpoint));
    expect(parseWebSubscription(token, DEFAULT_WEB_PUSH_ENDPOINTS) !== null).toBe(allowed);
  });

  it('lets an entry name a port of its own', () => {
    const token = (endpoint: string) => JSON.stringify(new WebPushReceiver().subscription(endpoint));
    const allowed = ['push.example.net:8443', '*.localhost'];
    expect(parseWebSubscription(token('https://push.example.net:8443/a'), allowed)).not.toBeNull();
    expect(parseWebSubscription(token('https://push.example.net/a'), allowed)).toBeNull();
    expect(parseWebSubscription(token('https://.localhost/'), allowed)).toBeNull();
    expect(parseWebSubscription(token('https://a.localhost:9000/'), allowed)).toBeNull();
  });

  it('registers browser subscriptions only for allowed push services and offers the VAPID key', async () => {
    const vapid = webpush.generateVAPIDKeys();
    svc = await startService({
      push: new RecordingSender(),
      env: { ZUVI_VAPID_PUBLIC_KEY: vapid.publicKey, ZUVI_VAPID_PRIVATE_KEY: vapid.privateKey },
    });
    const key = await svc.call('GET', '/push-web-key.php');
    expect(key.body).toEqual({ ok: true, public_key: vapid.publicKey });

    const who = await customer(svc);
    const subscription = (endpoint: string) => JSON.stringify(new WebPushReceiver().subscription(endpoint));
    await registerDevice(svc, who, subscription('https://fcm.googleapis.com/fcm/send/abc'), 'web');
    for (const token of [
      subscription('https://evil.example/collect'),
      subscription('http://fcm.googleapis.com/x'),
      '{}',
    ]) {
      const refused = await svc.call(
        'POST',
        '/push-device-register.php',
        { device_token: token, platform: 'web', device_name: 'ZUVI DATA Mobile App' },
        who.token,
      );
      expect(refused.status).toBe(422);
    }
    expect(await devices(svc)).toHaveLength(1);
  });

  it('keeps the newest devices of a customer and accepts only the platforms the app sends', async () => {
    const sender = new RecordingSender();
    svc = await startService({ push: sender });
    const who = await customer(svc, { naira: 2_000 });
    for (let i = 1; i <= 12; i++) await registerDevice(svc, who, `phone-${i}`);
    // Registering an old device again makes it the newest.
    await registerDevice(svc, who, 'phone-1');
    expect((await devices(svc)).map((d) => d.device_token).sort()).toEqual(
      ['phone-1', ...Array.from({ length: 9 }, (_, i) => `phone-${i + 4}`)].sort(),
    );
    await svc.app.push.drain();
    sender.sent.splice(0);
    await svc.call('POST', '/airtime-purchase.php', airtime('000'), who.token);
    await svc.app.push.drain();
    expect(sender.sent).toHaveLength(10);

    for (const platform of ['', ' ', 'ios', 'APP']) {
      const refused = await svc.call(
        'POST',
        '/push-device-register.php',
        { device_token: `odd-${platform}`, platform },
        who.token,
      );
      expect(refused.status).toBe(422);
      expect(refused.body.errors.platform).toBeTruthy();
    }
    const plain = await svc.call(
      'POST',
      '/push-device-register.php',
      { device_token: 'no-platform' },
      who.token,
    );
    expect(plain.status).toBe(200);
    const stored = await svc.database.kysely
      .selectFrom('push_devices')
      .select('platform')
      .where('device_token', '=', 'no-platform')
      .executeTakeFirstOrThrow();
    expect(stored.platform).toBe('app');
  });

  it('refuses browser registration without VAPID keys and serves the App Links statement from settings', async () => {
    const fingerprint = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');
    svc = await startService({
      push: new RecordingSender(),
      env: { ZUVI_ANDROID_CERT_SHA256: fingerprint.toLowerCase() },
    });
    expect((await svc.call('GET', '/push-web-key.php')).status).toBe(404);
    const who = await customer(svc);
    const web = await svc.call(
      'POST',
      '/push-device-register.php',
      {
        device_token: JSON.stringify(
          new WebPushReceiver().subscription('https://fcm.googleapis.com/fcm/send/a'),
        ),
        platform: 'web',
      },
      who.token,
    );
    expect(web.status).toBe(422);

    const links = await svc.request('/.well-known/assetlinks.json');
    expect(links.status).toBe(200);
    expect(links.headers.get('content-type')).toMatch(/^application\/json/);
    expect(links.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ng.zuvidata.app',
          sha256_cert_fingerprints: [fingerprint],
        },
      },
    ]);
  });
});

describe('pages served with the browser build', () => {
  it('serves the push service worker, opens registration at the referral link and keeps the reset page', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-web-'));
    closers.push(() => fs.rm(dist, { recursive: true, force: true }));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>ZUVI DATA</title>');
    await fs.writeFile(path.join(dist, 'zuvi-push-sw.js'), "self.addEventListener('push', () => {});");
    svc = await startService({ push: new RecordingSender(), env: { ZUVI_WEB_DIST: dist } });

    const worker = await svc.request('/zuvi-push-sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    const link = await svc.request('/register.php?ref=ada_01');
    expect(link.status).toBe(200);
    expect(link.body).toContain('<title>ZUVI DATA</title>');
    const reset = await svc.request('/reset-password?token=abc');
    expect(reset.body).not.toContain('<title>ZUVI DATA</title>');
  });

  it('serves the service worker fresh on every check, under a policy that lets it run', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zuvi-web-'));
    closers.push(() => fs.rm(dist, { recursive: true, force: true }));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>ZUVI DATA</title>');
    await fs.writeFile(path.join(dist, 'zuvi-push-sw.js'), "self.addEventListener('push', () => {});");
    svc = await startService({ push: new RecordingSender(), env: { ZUVI_WEB_DIST: dist } });

    const worker = await svc.request('/zuvi-push-sw.js');
    // A cached worker would keep an old push handler alive after a release.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const page = await svc.request('/');
    expect(page.headers.get('content-security-policy')).toMatch(/worker-src 'self'/);
  });
});
