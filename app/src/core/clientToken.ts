import { secureRandom } from '../platform/secureRandom';
import type { SecureRandom } from '../platform/types';

const TOKEN_BYTES = 32;

/**
 * A fresh purchase token: 64 lower-case hex characters from 32 secure random bytes. The service uses
 * it to recognise a repeated submission of the same purchase.
 */
export function clientToken(random: SecureRandom = secureRandom): string {
  const bytes = random.bytes(TOKEN_BYTES);
  if (bytes.length !== TOKEN_BYTES) throw new Error('The random source returned too few bytes.');
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
