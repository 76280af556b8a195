/** The one error of the service client: what the customer is shown, plus what the service said. */
export class ApiException extends Error {
  /** The HTTP status of the reply; absent when no reply came or the error was raised in the app. */
  readonly statusCode?: number;
  /** Field name to error text, in the order the service sent them. */
  readonly errors: Readonly<Record<string, string>>;

  constructor(message: string, options: { statusCode?: number; errors?: Record<string, string> } = {}) {
    super(message);
    this.name = 'ApiException';
    // Keeps `instanceof` working wherever Error subclasses are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.statusCode = options.statusCode;
    this.errors = Object.freeze({ ...options.errors });
  }
}

export const CONNECTION_ERROR_MESSAGE = 'Cannot connect to ZUVI DATA. Check your internet and try again.';
export const UNEXPECTED_RESPONSE_MESSAGE = 'The server returned an unexpected response.';
export const REQUEST_FAILED_MESSAGE = 'The request could not be completed.';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';
