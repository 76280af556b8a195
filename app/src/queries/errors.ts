import { ApiException, UNEXPECTED_RESPONSE_MESSAGE } from '../core/api';

/** What a screen shows for a failed load: the service's message, or a fixed one for an unreadable reply. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : UNEXPECTED_RESPONSE_MESSAGE;
}
