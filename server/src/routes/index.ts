import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth.js';
import { securityRoutes } from './security.js';
import { profileRoutes } from './profile.js';
import { contentRoutes } from './content.js';
import { notificationRoutes } from './notifications.js';
import { resetPasswordPage } from './resetPasswordPage.js';

/** Route modules served under /api/mobile, one per area. */
export const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  securityRoutes,
  profileRoutes,
  contentRoutes,
  notificationRoutes,
];

/** Web pages served by the service itself, outside the API. */
export const pageRoutes: FastifyPluginAsync[] = [resetPasswordPage];
