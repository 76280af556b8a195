import type { SecureStore } from './types';
import { base64ToBytes, browserLocalStorage, bytesToBase64, type WebStorage } from './webSupport';

// The browser has no keystore, so values are sealed with AES-GCM under a key that the page can use but
// never read (non-extractable), kept in IndexedDB. Only sealed text reaches localStorage.

const STORAGE_PREFIX = 'zuvi_data_sealed:';
const IV_BYTES = 12;
const DB_NAME = 'zuvi_data_secure_store';
const DB_OBJECT_STORE = 'keys';
const DB_KEY_ID = 'aes-gcm';

/** Where the sealing key lives; IndexedDB in the browser. */
export interface KeyVault {
  /** The one sealing key, created on first use. */
  key(): Promise<CryptoKey>;
}

export interface WebSecureStoreDependencies {
  subtle: SubtleCrypto;
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  vault: KeyVault;
  storage: WebStorage;
}

export function createWebSecureStore(deps: WebSecureStoreDependencies): SecureStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // The entry's name is bound into the seal, so a sealed value cannot be moved to another key.
  const sealParams = (key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(key),
  });

  return {
    async read(key) {
      const sealed = deps.storage.getItem(STORAGE_PREFIX + key);
      if (sealed === null) return null;
      const bytes = base64ToBytes(sealed);
      const iv = bytes.slice(0, IV_BYTES);
      const plain = await deps.subtle.decrypt(
        sealParams(key, iv),
        await deps.vault.key(),
        bytes.slice(IV_BYTES),
      );
      return decoder.decode(plain);
    },

    async write(key, value) {
      const iv = deps.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = await deps.subtle.encrypt(
        sealParams(key, iv),
        await deps.vault.key(),
        encoder.encode(value),
      );
      const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), IV_BYTES);
      deps.storage.setItem(STORAGE_PREFIX + key, bytesToBase64(sealed));
    },

    async delete(key) {
      deps.storage.removeItem(STORAGE_PREFIX + key);
    },
  };
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(DB_OBJECT_STORE);
  return requestResult(request);
}

/** Stores the key unless another tab stored one meanwhile; resolves once the transaction committed. */
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(DB_OBJECT_STORE, 'readwrite');
    const store = transaction.objectStore(DB_OBJECT_STORE);
    let kept = fresh;
    transaction.oncomplete = () => resolve(kept);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Storing the sealing key was aborted.'));
    const existing = store.get(DB_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) {
        kept = existing.result as CryptoKey;
        return;
      }
      try {
        store.add(fresh, DB_KEY_ID);
      } catch (error) {
        reject(error);
      }
    };
  });
}

/** A vault that keeps one non-extractable AES-GCM key in IndexedDB. */
export function indexedDbKeyVault(factory: () => IDBFactory, subtle: () => SubtleCrypto): KeyVault {
  let pending: Promise<CryptoKey> | null = null;

  async function loadOrCreate(): Promise<CryptoKey> {
    const db = await openDatabase(factory());
    try {
      const read = db.transaction(DB_OBJECT_STORE, 'readonly').objectStore(DB_OBJECT_STORE);
      const existing = await requestResult<CryptoKey | undefined>(read.get(DB_KEY_ID));
      if (existing) return existing;

      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return await keepFirstKey(db, fresh);
    } finally {
      db.close();
    }
  }

  return {
    key() {
      // One lookup per run; a failed one is retried on the next use.
      pending ??= loadOrCreate().catch((error: unknown) => {
        pending = null;
        throw error;
      });
      return pending;
    },
  };
}

type BrowserGlobals = { indexedDB?: IDBFactory; crypto?: Crypto };

function browserGlobal<K extends keyof BrowserGlobals>(name: K): NonNullable<BrowserGlobals[K]> {
  const value = (globalThis as BrowserGlobals)[name];
  if (!value) throw new Error(`${name} is not available in this browser.`);
  return value as NonNullable<BrowserGlobals[K]>;
}

const keyVault = indexedDbKeyVault(
  () => browserGlobal('indexedDB'),
  () => browserGlobal('crypto').subtle,
);

// Getters, so that nothing of the browser is touched before the first call.
export const secureStore: SecureStore = createWebSecureStore({
  get subtle() {
    return browserGlobal('crypto').subtle;
  },
  getRandomValues: (bytes) => browserGlobal('crypto').getRandomValues(bytes),
  vault: keyVault,
  get storage() {
    return browserLocalStorage();
  },
});
