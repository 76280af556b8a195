// Push devices and the notification feed.
import { readNotificationFeed, type NotificationFeed } from '../records/notifications';
import type { ApiTransport } from '../transport';

/** The device name sent when registering for push messages. */
export const PUSH_DEVICE_NAME = 'ZUVI DATA Mobile App';

export const notificationsEndpoints = {
  async registerPushDevice(this: ApiTransport, token: string, deviceToken: string): Promise<void> {
    const body = { device_token: deviceToken, platform: 'app', device_name: PUSH_DEVICE_NAME };
    await this._post('/push-device-register.php', body, token);
  },

  async removePushDevice(this: ApiTransport, token: string, deviceToken: string): Promise<void> {
    await this._post('/push-device-remove.php', { device_token: deviceToken }, token);
  },

  async notifications(this: ApiTransport, token: string): Promise<NotificationFeed> {
    return readNotificationFeed(await this._get('/notifications.php?limit=50', token));
  },

  /** Marks one notification read, or all of them when no id is given. */
  async markNotificationRead(this: ApiTransport, token: string, id?: number | null): Promise<void> {
    const body =
      id === undefined || id === null ? { mark_all: true } : { notification_id: id, mark_all: false };
    await this._post('/notification-read.php', body, token);
  },
};
