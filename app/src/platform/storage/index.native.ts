import type { SecureKeyValueStorage } from '@kerno/core';
import * as SecureStore from 'expo-secure-store';

export { asyncKeyValueStorage } from './asyncKeyValueStorage';

/** The session token's storage: the Android keystore-backed secure store. */
export const secureKeyValueStorage: SecureKeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
