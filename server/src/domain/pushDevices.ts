import type { ServiceDeps } from './deps.js';
import { deviceName } from './accounts.js';
import { DomainError } from './errors.js';
import { iso } from './time.js';

type Deps = Pick<ServiceDeps, 'database' | 'clock'>;

/** Registers a device for push; a device token follows whoever signed in there last. */
export async function registerPushDevice(
  deps: Deps,
  userId: number,
  device: { device_token: string; platform?: string; device_name?: string },
) {
  const now = iso(deps.clock());
  const values = {
    user_id: userId,
    platform: (device.platform ?? '').trim() || 'app',
    device_name: deviceName(device.device_name),
    updated_at: now,
  };
  // A device token belongs to one installation: it follows whoever signed in there last.
  await deps.database.kysely
    .insertInto('push_devices')
    .values({ ...values, device_token: device.device_token, created_at: now })
    .onConflict((oc) => oc.column('device_token').doUpdateSet(values))
    .execute();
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
