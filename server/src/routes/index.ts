import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth.js';
import { securityRoutes } from './security.js';
import { profileRoutes } from './profile.js';
import { contentRoutes } from './content.js';
import { notificationRoutes } from './notifications.js';
import { resetPasswordPage } from './resetPasswordPage.js';
import { catalogueRoutes } from './catalogue.js';
import { purchaseRoutes } from './purchases.js';
import { airtimeCashRoutes } from './airtimeCash.js';
import { fundingRoutes, sandboxCheckoutPages } from './funding.js';
import { recordRoutes } from './records.js';

/** Route modules served under /api/mobile, one per area. */
export const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  securityRoutes,
  profileRoutes,
  contentRoutes,
  notificationRoutes,
  catalogueRoutes,
  purchaseRoutes,
  airtimeCashRoutes,
  fundingRoutes,
  recordRoutes,
];

/** Web pages served by the service itself, outside the API. */
export const pageRoutes: FastifyPluginAsync[] = [resetPasswordPage, sandboxCheckoutPages];
