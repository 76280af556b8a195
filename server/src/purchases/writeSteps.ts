import type { StepRegistry } from '../db/writeBatch.js';
import { DomainError } from '../shared/errors.js';
import { openPurchase, openPurchaseOnPostgres, settlePurchase, settlePurchaseOnPostgres } from './steps.js';

/**
 * The write steps that run whole in one go: on SQLite in the writer thread (its group commit),
 * on PostgreSQL as one statement each. Steps get plain values: they cross threads. The writer
 * thread imports this module by its address to find them.
 */
export const writeSteps = { openPurchase, settlePurchase };

const typescript = import.meta.url.endsWith('.ts');

export const purchaseWriteSteps: StepRegistry<typeof writeSteps> = {
  module: new URL(typescript ? './writeSteps.ts' : './writeSteps.js', import.meta.url).href,
  steps: writeSteps,
  postgres: { openPurchase: openPurchaseOnPostgres, settlePurchase: settlePurchaseOnPostgres },
  errors: { DomainError },
};
