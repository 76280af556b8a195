import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notify } from '../../src/notices/notifications.js';
import { registerUser, startService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

const feed = async (token: string, query = '?limit=50') =>
  (await svc.call('GET', `/notifications.php${query}`, undefined, token)).body;

describe('notifications', () => {
  it('lists the newest 50 with the unread count, and marks one or all as read', async () => {
    const { token, user } = await registerUser(svc);
    for (let i = 1; i <= 55; i += 1)
      await notify(svc.database.kysely, user.id, { title: `Update ${i}`, body: `Body ${i}` });
    const list = await feed(token);
    expect(list.notifications).toHaveLength(50);
    expect(list.unread_count).toBe(56);
    expect(list.notifications[0]).toEqual({
      id: expect.any(Number),
      type: 'update',
      title: 'Update 55',
      message: 'Body 55',
      is_read: false,
      created_at: expect.any(String),
    });

    const one = list.notifications[0].id;
    expect(
      (await svc.call('POST', '/notification-read.php', { notification_id: one, mark_all: false }, token))
        .body.ok,
    ).toBe(true);
    const after = await feed(token);
    expect(after.unread_count).toBe(55);
    expect(after.notifications[0].is_read).toBe(true);

    expect((await svc.call('POST', '/notification-read.php', { mark_all: true }, token)).body.ok).toBe(true);
    expect((await feed(token)).unread_count).toBe(0);
  });

  it('counts unread notifications exactly up to 100, where the badge reads "99+"', async () => {
    const { token, user } = await registerUser(svc);
    const db = svc.database.kysely;
    for (let i = 1; i <= 119; i += 1) await notify(db, user.id, { title: `Update ${i}`, body: `Body ${i}` });
    expect((await feed(token)).unread_count).toBe(100);
    // Reading 21 of the 120 leaves 99: below the cap the count is exact again.
    const ids = (
      await db.selectFrom('notifications').select('id').where('user_id', '=', user.id).limit(21).execute()
    ).map((row) => row.id);
    await db
      .updateTable('notifications')
      .set({ read_at: new Date().toISOString() })
      .where('id', 'in', ids)
      .execute();
    expect((await feed(token)).unread_count).toBe(99);
  });

  it("never shows or marks another customer's notifications", async () => {
    const mine = await registerUser(svc);
    const theirs = await registerUser(svc);
    const theirId = (await feed(theirs.token)).notifications[0].id;
    const reply = await svc.call(
      'POST',
      '/notification-read.php',
      { notification_id: theirId, mark_all: false },
      mine.token,
    );
    expect(reply.status).toBe(404);
    expect(reply.body.message).toBe('This notification was not found.');
    await svc.call('POST', '/notification-read.php', { mark_all: true }, mine.token);
    expect((await feed(theirs.token)).unread_count).toBe(1);
    expect((await feed(mine.token)).notifications.map((n: { id: number }) => n.id)).not.toContain(theirId);
  });
});

describe('push devices', () => {
  it('registers a device token for the signed-in customer and removes it only for its owner', async () => {
    const first = await registerUser(svc);
    const second = await registerUser(svc);
    const device = { device_token: 'fcm-token-1', platform: 'app', device_name: 'ZUVI DATA Mobile App' };
    expect((await svc.call('POST', '/push-device-register.php', device, first.token)).body.ok).toBe(true);
    expect((await svc.call('POST', '/push-device-register.php', device, first.token)).body.ok).toBe(true);
    // The same installation signed in by someone else now belongs to them.
    expect((await svc.call('POST', '/push-device-register.php', device, second.token)).body.ok).toBe(true);
    const rows = await svc.database.kysely
      .selectFrom('push_devices')
      .select(['user_id', 'device_name'])
      .execute();
    expect(rows).toEqual([{ user_id: second.user.id, device_name: 'ZUVI DATA Mobile App' }]);

    const foreign = await svc.call(
      'POST',
      '/push-device-remove.php',
      { device_token: 'fcm-token-1' },
      first.token,
    );
    expect(foreign.status).toBe(404);
    expect(
      (await svc.call('POST', '/push-device-remove.php', { device_token: 'fcm-token-1' }, second.token)).body
        .ok,
    ).toBe(true);
    expect(await svc.database.kysely.selectFrom('push_devices').selectAll().execute()).toEqual([]);
  });
});

describe('app content', () => {
  it('serves the seeded slides, quick services and announcements without a session', async () => {
    const slides = await svc.call('GET', '/welcome-slides.php');
    expect(slides.body.slides[0]).toEqual({
      id: expect.any(Number),
      title: 'Everything you need, right in your pocket.',
      message: 'Buy data and airtime, pay bills, fund your wallet and track every transaction securely.',
      image_url: null,
      icon_key: 'phone',
    });
    const services = await svc.call('GET', '/quick-services.php');
    expect(services.body.services.map((s: { key: string }) => s.key)).toEqual([
      'data',
      'airtime',
      'electricity',
      'cable',
      'exam_pin',
      'airtime_to_cash',
      'referral',
    ]);
    expect(services.body.services[0]).toEqual({ key: 'data', label: 'Data', is_coming_soon: false });
    const news = await svc.call('GET', '/dashboard-announcements.php');
    expect(news.body.announcements.length).toBeGreaterThan(0);
    expect(Object.keys(news.body.announcements[0])).toEqual(['id', 'message', 'link_url', 'image_url']);
  });

  it('shows announcements only inside their window, and the seed can run again without doubling anything', async () => {
    const now = svc.clock.now().getTime();
    await svc.database.kysely
      .insertInto('announcements')
      .values([
        {
          code: 'later',
          message: 'Later',
          link_url: null,
          image_url: null,
          sort_order: 0,
          starts_at: new Date(now + 60_000).toISOString(),
          ends_at: null,
        },
        {
          code: 'over',
          message: 'Over',
          link_url: null,
          image_url: null,
          sort_order: 0,
          starts_at: null,
          ends_at: new Date(now).toISOString(),
        },
      ])
      .execute();
    const { runSeed } = await import('../../src/db/seed/index.js');
    await runSeed(svc.database.kysely);
    const shown = (await svc.call('GET', '/dashboard-announcements.php')).body.announcements.map(
      (a: { message: string }) => a.message,
    );
    expect(shown).toHaveLength(3);
    expect(shown).not.toContain('Later');
    svc.clock.advance(60_000);
    expect((await svc.call('GET', '/dashboard-announcements.php')).body.announcements[0].message).toBe(
      'Later',
    );
  });
});
