import { openPurchase, settlePurchase } from './purchaseSteps.js';

/**
 * The write steps that run whole in one go: on SQLite in the writer thread (its group commit),
 * on PostgreSQL each in a transaction of its own. Steps get plain values, since they cross threads.
 */
export const writeSteps = { openPurchase, settlePurchase };

export type WriteSteps = typeof writeSteps;
export type StepName = keyof WriteSteps;
