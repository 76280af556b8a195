import type { ServiceDeps } from '../deps.js';
import { deviceName } from '../accounts/accounts.js';
import { DomainError, fieldError } from '../shared/errors.js';
import { iso } from '../shared/time.js';
import { checkDeviceToken } from './push/webSubscription.js';

type Deps = Pick<ServiceDeps, 'database' | 'clock' | 'settings'>;

/** Devices kept per customer: each funding or purchase notice is sent to every one of them. */
export const MAX_PUSH_DEVICES = 10;
const PLATFORMS = ['app', 'web'];

/** Registers a device for push; a device token follows whoever signed in there last. */
export async function registerPushDevice(
  deps: Deps,
  auth: { userId: number; sessionId: number },
  device: { device_token: string; platform?: string; device_name?: string },
) {
  const now = iso(deps.clock());
  const platform = device.platform ?? 'app';
  if (!PLATFORMS.includes(platform)) {
    throw fieldError(
      { platform: 'Choose "app" or "web".' },
      'This device type cannot receive notifications.',
    );
  }
  checkDeviceToken(deps.settings, platform, device.device_token);
  const values = {
    user_id: auth.userId,
    platform,
    device_name: deviceName(device.device_name),
    // Signing out of this session stops its pushes.
    session_id: auth.sessionId,
    updated_at: now,
  };
  // A device token belongs to one installation: it follows whoever signed in there last.
  await deps.database.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_devices')
      .values({ ...values, device_token: device.device_token, created_at: now })
      .onConflict((oc) => oc.column('device_token').doUpdateSet(values))
      .execute();
    // The newest registrations are kept; the oldest go first.
    await trx
      .deleteFrom('push_devices')
      .where('user_id', '=', auth.userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_devices')
          .select('id')
          .where('user_id', '=', auth.userId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_PUSH_DEVICES),
      )
      .execute();
  });
}

export async function removePushDevice(deps: Deps, userId: number, deviceToken: string) {
  const result = await deps.database.kysely
    .deleteFrom('push_devices')
    .where('device_token', '=', deviceToken)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) {
    throw new DomainError('not_found', 'This device is not registered for notifications.');
  }
}
