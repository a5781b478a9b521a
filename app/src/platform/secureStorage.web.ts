import type { SecureStorage } from '../state/auth';

/**
 * Browsers have no protected store for secrets, so secrets are kept encrypted
 * at rest: AES-GCM under a key that WebCrypto creates non-extractable, so the
 * page's own script can use it but nobody can read it out. Key and ciphertexts
 * live in IndexedDB; the secret itself is never written in the clear.
 */

/** A place for structured-cloneable values, such as an IndexedDB object store. */
export interface RecordStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'encryption-key';
const secretRecord = (key: string) => `secret:${key}`;

// The entry's name is bound in as associated data, so a ciphertext cannot be moved to another entry.
function sealing(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
}

const UNAVAILABLE = 'This browser offers no safe place to keep you signed in.';

// Checked by tag rather than instanceof: stored values may come from another realm.
const hasTag = (value: unknown, tag: string) => Object.prototype.toString.call(value) === `[object ${tag}]`;

function isSealedSecret(value: unknown): value is SealedSecret {
  const record = value as Partial<SealedSecret> | undefined;
  return hasTag(record?.iv, 'Uint8Array') && hasTag(record?.data, 'ArrayBuffer');
}

/** Secure storage over `records`, encrypting with WebCrypto's `subtle`. */
export function createEncryptedStorage(records: RecordStore, subtle: SubtleCrypto): SecureStorage {
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await records.get(KEY_RECORD);
    if (hasTag(stored, 'CryptoKey')) return stored as CryptoKey;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await records.put(KEY_RECORD, key);
    return key;
  }

  // One key for the page's life, so two writes at once cannot each make their own.
  function encryptionKey(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  return {
    async getItem(key) {
      const sealed = await records.get(secretRecord(key));
      if (!isSealedSecret(sealed)) return null;
      const cryptoKey = await encryptionKey();
      try {
        return new TextDecoder().decode(await subtle.decrypt(sealing(key, sealed.iv), cryptoKey, sealed.data));
      } catch {
        // Tampered with, or sealed under a key that is gone: nothing usable is stored.
        await records.delete(secretRecord(key));
        return null;
      }
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(sealing(key, iv), await encryptionKey(), new TextEncoder().encode(value));
      await records.put(secretRecord(key), { iv, data } satisfies SealedSecret);
    },
    deleteItem: (key) => records.delete(secretRecord(key)),
  };
}

const DATABASE = 'dorvani';
const OBJECT_STORE = 'secure';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function indexedDbRecords(): RecordStore {
  let database: Promise<IDBDatabase> | undefined;

  async function run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    database ??= openDatabase().catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    const transaction = (await database).transaction(OBJECT_STORE, mode);
    const request = operation(transaction.objectStore(OBJECT_STORE));
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }

  return {
    get: (name) => run('readonly', (store) => store.get(name)),
    put: async (name, value) => {
      await run('readwrite', (store) => store.put(value, name));
    },
    delete: (name) => run('readwrite', (store) => store.delete(name)),
  };
}

export function createSecureStorage(): SecureStorage {
  if (typeof indexedDB === 'undefined' || globalThis.crypto?.subtle === undefined) {
    const unavailable = () => Promise.reject(new Error(UNAVAILABLE));
    return { getItem: unavailable, setItem: unavailable, deleteItem: unavailable };
  }
  return createEncryptedStorage(indexedDbRecords(), globalThis.crypto.subtle);
}
