import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from '../accounts/authRoutes.js';
import { securityRoutes } from '../accounts/securityRoutes.js';
import { profileRoutes } from '../accounts/profileRoutes.js';
import { referralRoutes } from '../accounts/referrals.js';
import { contentRoutes } from '../notices/contentRoutes.js';
import { notificationRoutes } from '../notices/inboxRoutes.js';
import { resetPasswordPage } from '../accounts/resetPasswordPage.js';
import { legalPages } from '../accounts/legalPages.js';
import { catalogueRoutes } from '../catalogue/routes.js';
import { BILL_ROUTES } from '../purchases/routes.js';
import { airtimeCashRoutes } from '../purchases/airtimeCashRoutes.js';
import { fundingRoutes, sandboxCheckoutPages } from '../wallet/routes.js';
import { recordRoutes } from '../records/routes.js';
import { beneficiaryRoutes } from '../beneficiaries/routes.js';
import { sandboxTransferPages, transferRoutes } from '../wallet/transferRoutes.js';

/** Route modules served under /api/mobile, one per area. */
export const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  securityRoutes,
  profileRoutes,
  referralRoutes,
  contentRoutes,
  notificationRoutes,
  catalogueRoutes,
  ...BILL_ROUTES,
  airtimeCashRoutes,
  fundingRoutes,
  transferRoutes,
  recordRoutes,
  beneficiaryRoutes,
];

/** Web pages served by the service itself, outside the API. */
export const pageRoutes: FastifyPluginAsync[] = [
  resetPasswordPage,
  legalPages,
  sandboxCheckoutPages,
  sandboxTransferPages,
];
