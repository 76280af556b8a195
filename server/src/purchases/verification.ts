import { withDeadline, type VerifyOutcome, type VerifyRequest } from '../providers/aggregator.js';
import { DomainError } from '../shared/errors.js';
import type { EngineDeps } from './engine.js';

const VERIFY_TIMEOUT_MS = 15_000;

/** Looks up the name on a decoder or meter; refuses before any money moves when it fails. */
export async function verifyAccount(
  deps: Pick<EngineDeps, 'aggregator' | 'settings' | 'log'>,
  request: VerifyRequest,
): Promise<string> {
  const field = request.service === 'cable' ? 'iuc' : 'meter_number';
  let outcome: VerifyOutcome;
  try {
    outcome = await withDeadline(Math.min(deps.settings.aggregator.timeoutMs, VERIFY_TIMEOUT_MS), (signal) =>
      deps.aggregator.verify(request, signal),
    );
  } catch (error) {
    deps.log.warn({ err: error, service: request.service }, 'verification unavailable');
    throw new DomainError('upstream_failed', 'We could not verify this number right now. Please try again.');
  }
  if (!outcome.ok) throw new DomainError('invalid', outcome.message, { [field]: outcome.message });
  return outcome.customerName;
}
