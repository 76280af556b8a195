import type { FastifyPluginAsync } from 'fastify';
import { airtimeRoutes } from './airtime.js';
import { cableRoutes } from './cable.js';
import { dataRoutes } from './data.js';
import { electricityRoutes } from './electricity.js';
import { examRoutes } from './exam.js';

/** The bill payments, one module per service: its previews, purchases and their routes. */
export const BILL_ROUTES: readonly FastifyPluginAsync[] = [
  airtimeRoutes,
  dataRoutes,
  cableRoutes,
  electricityRoutes,
  examRoutes,
];
