import type { FastifyBaseLogger } from 'fastify';

/** The few logger methods the domain uses. */
export type MoneyLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
