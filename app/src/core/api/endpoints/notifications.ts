// Push devices and the notification feed.
import { readNotificationFeed, type NotificationFeed } from '../records/notifications';
import { text } from '../fields';
import type { ApiTransport } from '../transport';

/** The device name sent when registering for push messages. */
export const PUSH_DEVICE_NAME = 'ZUVI DATA Mobile App';

export const notificationsEndpoints = {
  async registerPushDevice(
    this: ApiTransport,
    token: string,
    deviceToken: string,
    platform: 'app' | 'web' = 'app',
  ): Promise<void> {
    const body = { device_token: deviceToken, platform, device_name: PUSH_DEVICE_NAME };
    await this.post('/push-device-register.php', body, token);
  },

  /** The VAPID public key that browser push subscriptions are made for. */
  async pushWebKey(this: ApiTransport): Promise<string> {
    const key = text(await this.get('/push-web-key.php'), 'public_key', null);
    if (!key) throw new Error('The service sent no push key.');
    return key;
  },

  async removePushDevice(this: ApiTransport, token: string, deviceToken: string): Promise<void> {
    await this.post('/push-device-remove.php', { device_token: deviceToken }, token);
  },

  async notifications(this: ApiTransport, token: string): Promise<NotificationFeed> {
    return readNotificationFeed(await this.get('/notifications.php?limit=50', token));
  },

  /** Marks one notification read, or all of them when no id is given. */
  async markNotificationRead(this: ApiTransport, token: string, id?: number | null): Promise<void> {
    const body =
      id === undefined || id === null ? { mark_all: true } : { notification_id: id, mark_all: false };
    await this.post('/notification-read.php', body, token);
  },
};
