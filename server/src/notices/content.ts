import type { Executor } from '../db/index.js';
import { iso } from '../shared/time.js';

// Public content of the first screens and the dashboard, in the operator's order.

export function listWelcomeSlides(db: Executor) {
  return db
    .selectFrom('welcome_slides')
    .select(['id', 'title', 'message', 'image_url', 'icon_key'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function listQuickServices(db: Executor) {
  const rows = await db
    .selectFrom('quick_services')
    .select(['key', 'label', 'is_coming_soon'])
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, is_coming_soon: row.is_coming_soon === 1 }));
}

/** Active announcements whose window includes now. */
export function listAnnouncements(db: Executor, now: Date) {
  const at = iso(now);
  return db
    .selectFrom('announcements')
    .select(['id', 'message', 'link_url', 'image_url'])
    .where('is_active', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', at)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
