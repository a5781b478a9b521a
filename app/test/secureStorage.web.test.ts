import { createEncryptedStorage, RecordStore } from '../src/platform/secureStorage.web';

/** Stands in for IndexedDB: keeps the very values it is given, as structured cloning would. */
class MemoryRecords implements RecordStore {
  readonly values = new Map<string, unknown>();
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: unknown) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const TOKEN = 'session-token-7f3a9c';

let records: MemoryRecords;
const storage = () => createEncryptedStorage(records, crypto.subtle);

beforeEach(() => {
  records = new MemoryRecords();
});

test('a stored token reads back, also after a reload of the page', async () => {
  await storage().setItem('auth_token', TOKEN);
  expect(await storage().getItem('auth_token')).toBe(TOKEN);
  expect(await storage().getItem('other')).toBeNull();
});

test('nothing is kept in the clear, and the key cannot be read out', async () => {
  await storage().setItem('auth_token', TOKEN);
  expect([...records.values.keys()].sort()).toEqual(['encryption-key', 'secret:auth_token']);
  const sealed = records.values.get('secret:auth_token') as { iv: Uint8Array; data: ArrayBuffer };
  expect(Buffer.from(sealed.data).includes(TOKEN)).toBe(false);
  expect(sealed.iv.length).toBe(12);
  const key = records.values.get('encryption-key') as CryptoKey;
  expect([key.type, key.extractable, key.algorithm.name]).toEqual(['secret', false, 'AES-GCM']);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('the same token sealed twice gives different ciphertexts', async () => {
  await storage().setItem('a', TOKEN);
  await storage().setItem('b', TOKEN);
  const [a, b] = ['secret:a', 'secret:b'].map((name) =>
    Buffer.from((records.values.get(name) as { data: ArrayBuffer }).data),
  );
  expect(a.equals(b)).toBe(false);
});

test.each<[string, () => void]>([
  [
    'tampered with',
    () => ((records.values.get('secret:auth_token') as { data: ArrayBuffer }).data = new ArrayBuffer(32)),
  ],
  ['moved from another entry', () => records.values.set('secret:auth_token', records.values.get('secret:other'))],
  ['sealed under a lost key', () => records.values.delete('encryption-key')],
])('a secret %s reads as nothing and is dropped', async (_, damage) => {
  await storage().setItem('auth_token', TOKEN);
  await storage().setItem('other', 'another secret');
  damage();
  expect(await storage().getItem('auth_token')).toBeNull();
  expect(records.values.has('secret:auth_token')).toBe(false);
});

test('a deleted token is gone', async () => {
  const secure = storage();
  await secure.setItem('auth_token', TOKEN);
  await secure.deleteItem('auth_token');
  expect(await secure.getItem('auth_token')).toBeNull();
  await secure.deleteItem('auth_token');
});
