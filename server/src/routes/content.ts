import type { FastifyPluginAsync } from 'fastify';
import { iso } from '../domain/time.js';

// Public content of the first screens and the dashboard; no session is needed.
export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { database, clock } = app.deps;
  const db = database.kysely;

  app.get('/welcome-slides.php', async () => {
    const slides = await db
      .selectFrom('welcome_slides')
      .select(['id', 'title', 'message', 'image_url', 'icon_key'])
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return { ok: true, slides };
  });

  app.get('/quick-services.php', async () => {
    const rows = await db
      .selectFrom('quick_services')
      .select(['key', 'label', 'is_coming_soon'])
      .where('is_active', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return { ok: true, services: rows.map((row) => ({ ...row, is_coming_soon: row.is_coming_soon === 1 })) };
  });

  app.get('/dashboard-announcements.php', async () => {
    const now = iso(clock());
    const announcements = await db
      .selectFrom('announcements')
      .select(['id', 'message', 'link_url', 'image_url'])
      .where('is_active', '=', 1)
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return { ok: true, announcements };
  });
};
