import { DomainError, RateLimited, type Refusal } from '../shared/errors.js';

export { fieldError, SESSION_EXPIRED } from '../shared/errors.js';

/** The one place where the domain's refusals become HTTP statuses. */
const REFUSAL_STATUS: Record<Refusal, number> = {
  invalid: 422,
  unauthenticated: 401,
  insufficient_funds: 402,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  expired: 410,
  locked: 423,
  rate_limited: 429,
  upstream_failed: 502,
  unavailable: 503,
};

/** A refusal raised by the HTTP layer itself (sessions, signatures, pages): it names its status. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** Status, message and field texts of a refusal of either layer; null for anything unexpected. */
export function refusalOf(
  error: unknown,
): { status: number; message: string; errors?: Record<string, string>; retryAfterSeconds?: number } | null {
  if (error instanceof RateLimited) {
    return { status: 429, message: error.message, retryAfterSeconds: error.retryAfterSeconds };
  }
  if (error instanceof DomainError) {
    return { status: REFUSAL_STATUS[error.kind], message: error.message, errors: error.errors };
  }
  if (error instanceof ServiceError)
    return { status: error.status, message: error.message, errors: error.errors };
  return null;
}

export const GENERIC_FAILURE = 'Something went wrong on our side. Please try again shortly.';
