import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../state/auth';

/** The phone's keychain / keystore-backed storage, private to the app. */
export function createSecureStorage(): SecureStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
