// The last few numbers a customer bought for, kept on the device as a JSON array, newest first.
import { isJsonObject, text } from './api/fields';

export interface RecentRecipient {
  /** The contact's display name; empty when the number was typed. */
  readonly name: string;
  /** The canonical number. */
  readonly phone: string;
}

const RECENT_RECIPIENTS_LIMIT = 3;
const CANONICAL_PHONE = /^0[0-9]{10}$/;

function recentRecipientToJson(recipient: RecentRecipient): { name: string; phone: string } {
  return { name: recipient.name, phone: recipient.phone };
}

/** Throws when the element is not an object of texts. */
function recentRecipientFromJson(value: unknown): RecentRecipient {
  if (!isJsonObject(value)) throw new Error('A recent recipient must be an object.');
  return { name: text(value, 'name', ''), phone: text(value, 'phone', '') };
}

/** The stored list, without entries that do not hold a canonical number; throws when damaged. */
export function parseRecentRecipients(stored: string | null): RecentRecipient[] {
  if (!stored) return [];
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new Error('The recent recipients must be a list.');
  return value
    .map(recentRecipientFromJson)
    .filter((recipient) => CANONICAL_PHONE.test(recipient.phone))
    .slice(0, RECENT_RECIPIENTS_LIMIT);
}

/** The list after using `recipient`: it goes first, any older entry with its number goes away. */
export function withRecentRecipient(
  list: readonly RecentRecipient[],
  recipient: RecentRecipient,
): RecentRecipient[] {
  const others = list.filter((entry) => entry.phone !== recipient.phone);
  return [recipient, ...others].slice(0, RECENT_RECIPIENTS_LIMIT);
}

export function encodeRecentRecipients(list: readonly RecentRecipient[]): string {
  return JSON.stringify(list.map(recentRecipientToJson));
}
