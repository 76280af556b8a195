/** A refusal meant for the customer: turned into { ok: false, message, errors? } with this status. */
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

/** A refusal about one or more fields (422). */
export function fieldError(
  errors: Record<string, string>,
  message = 'Please check the details you entered.',
) {
  return new ServiceError(422, message, errors);
}

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
export const GENERIC_FAILURE = 'Something went wrong on our side. Please try again shortly.';
