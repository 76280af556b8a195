import { openPurchase, openPurchaseOnPostgres, settlePurchase, settlePurchaseOnPostgres } from './steps.js';

/**
 * The write steps that run whole in one go: on SQLite in the writer thread (its group commit),
 * on PostgreSQL as one statement each (postgresWriteSteps). Steps get plain values: they cross threads.
 */
export const writeSteps = { openPurchase, settlePurchase };

export type WriteSteps = typeof writeSteps;
export type StepName = keyof WriteSteps;

/** The same steps as single statements for PostgreSQL, run without a transaction around them. */
export const postgresWriteSteps: { [N in StepName]?: WriteSteps[N] } = {
  openPurchase: openPurchaseOnPostgres,
  settlePurchase: settlePurchaseOnPostgres,
};
