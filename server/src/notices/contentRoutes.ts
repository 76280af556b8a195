import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAnnouncements, listQuickServices, listWelcomeSlides } from './content.js';
import { CONTENT } from './schemas.js';

// Public content of the first screens and the dashboard; no session is needed.
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { database, clock } = app.deps;
  const db = database.kysely;

  app.get('/welcome-slides.php', { schema: CONTENT.welcomeSlides }, async () => ({
    ok: true as const,
    slides: await listWelcomeSlides(db),
  }));

  app.get('/quick-services.php', { schema: CONTENT.quickServices }, async () => ({
    ok: true as const,
    services: await listQuickServices(db),
  }));

  app.get('/dashboard-announcements.php', { schema: CONTENT.announcements }, async () => ({
    ok: true as const,
    announcements: await listAnnouncements(db, clock()),
  }));
};
