import type { ServiceDeps } from '../deps.js';

export type { ServiceDeps } from '../deps.js';

export interface Auth {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: ServiceDeps;
  }
  interface FastifyRequest {
    auth: Auth;
  }
}
