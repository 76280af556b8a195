import { MemorySecureRandom } from '../../testing/memory';
import { secureRandom } from '../../platform/secureRandom.web';
import { clientToken } from '../clientToken';

describe('clientToken', () => {
  it('writes the 32 random bytes as 64 lower-case hex digits, in order', () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 250) & 0xff);
    const token = clientToken({ bytes: () => bytes });
    expect(token).toBe(Buffer.from(bytes).toString('hex'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token.slice(0, 4)).toBe('fa1f');
  });

  it('draws fresh bytes for each token', () => {
    const random = new MemorySecureRandom();
    expect(clientToken(random)).not.toBe(clientToken(random));
    expect(clientToken(secureRandom)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a random source that returns too few bytes', () => {
    expect(() => clientToken({ bytes: () => new Uint8Array(31) })).toThrow();
  });
});
