/**
 * Why the service refuses a request, in the domain's own words; the HTTP layer alone decides
 * which status each kind is sent with.
 */
export type Refusal =
  | 'invalid'
  | 'unauthenticated'
  | 'insufficient_funds'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'expired'
  | 'locked'
  | 'rate_limited'
  | 'upstream_failed'
  | 'unavailable';

/** A refusal meant for the customer: a readable message and, where fields are at fault, per-field texts. */
export class DomainError extends Error {
  constructor(
    readonly kind: Refusal,
    message: string,
    readonly errors?: Record<string, string>,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** A refusal about one or more fields. */
export function fieldError(
  errors: Record<string, string>,
  message = 'Please check the details you entered.',
): DomainError {
  return new DomainError('invalid', message, errors);
}

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

export const RATE_LIMITED = 'Too many attempts. Please wait a few minutes and try again.';

/** Refused for too many requests; the client may try again after `retryAfterSeconds`. */
export class RateLimited extends DomainError {
  constructor(
    readonly retryAfterSeconds: number,
    message = RATE_LIMITED,
  ) {
    super('rate_limited', message);
  }
}
