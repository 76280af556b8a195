import type { FastifyPluginAsync } from 'fastify';

export const notificationRoutes: FastifyPluginAsync = async () => {};
