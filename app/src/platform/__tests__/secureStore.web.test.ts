import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import { MemoryWebStorage } from '../../testing/memory';
import { createWebSecureStore, indexedDbKeyVault } from '../secureStore.web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = <T extends Uint8Array<ArrayBuffer>>(bytes: T) => webcrypto.getRandomValues(bytes);

// fake-indexeddb stores values through the global structuredClone; this environment's polyfill turns a
// CryptoKey into a plain object, where browsers clone it natively. Keys are kept as they are here.
const polyfilledClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    Object.prototype.toString.call(value) === '[object CryptoKey]'
      ? value
      : polyfilledClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
});

// One "browser profile": its IndexedDB and its localStorage. Each call to `open` is a new page load.
function browserProfile() {
  const indexedDB = new IDBFactory();
  const storage = new MemoryWebStorage();
  const open = () =>
    createWebSecureStore({
      subtle,
      getRandomValues,
      storage,
      vault: indexedDbKeyVault(
        () => indexedDB,
        () => subtle,
      ),
    });
  return { indexedDB, storage, open };
}

describe('web secure store', () => {
  it('round-trips values across page loads, keeping only sealed text in localStorage', async () => {
    const profile = browserProfile();
    const secret = 'bearer-token-0123456789';
    await profile.open().write('zuvi_data_api_token', secret);

    const sealed = [...profile.storage.items.values()];
    expect(sealed).toHaveLength(1);
    expect(sealed[0]).not.toContain(secret);
    expect(Buffer.from(sealed[0], 'base64').toString('latin1')).not.toContain(secret);

    const reloaded = profile.open();
    await expect(reloaded.read('zuvi_data_api_token')).resolves.toBe(secret);
    await expect(reloaded.read('zuvi_data_app_mode')).resolves.toBeNull();

    await reloaded.delete('zuvi_data_api_token');
    await expect(profile.open().read('zuvi_data_api_token')).resolves.toBeNull();
    expect(profile.storage.items.size).toBe(0);
  });

  it('seals each write afresh and refuses a sealed value moved to another key', async () => {
    const profile = browserProfile();
    const store = profile.open();
    await store.write('zuvi_data_biometric_login_1', 'true');
    const first = profile.storage.getItem('zuvi_data_sealed:zuvi_data_biometric_login_1');
    await store.write('zuvi_data_biometric_login_1', 'true');
    expect(profile.storage.getItem('zuvi_data_sealed:zuvi_data_biometric_login_1')).not.toBe(first);

    profile.storage.setItem('zuvi_data_sealed:zuvi_data_biometric_login_2', first!);
    await expect(store.read('zuvi_data_biometric_login_2')).rejects.toThrow();
  });

  it('keeps one non-extractable key in IndexedDB, and another profile cannot open the values', async () => {
    const profile = browserProfile();
    await profile.open().write('k', 'v');
    await profile.open().write('k2', 'v2');

    const key = await indexedDbKeyVault(
      () => profile.indexedDB,
      () => subtle,
    ).key();
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    const stranger = browserProfile();
    for (const [name, value] of profile.storage.items) stranger.storage.setItem(name, value);
    await expect(stranger.open().read('k')).rejects.toThrow();
    await expect(profile.open().read('k2')).resolves.toBe('v2');
  });
});
