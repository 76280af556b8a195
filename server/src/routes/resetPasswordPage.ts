import type { FastifyPluginAsync } from 'fastify';

export const resetPasswordPage: FastifyPluginAsync = async () => {};
