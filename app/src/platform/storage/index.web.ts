import type { SecureKeyValueStorage } from '@kerno/core';

import { asyncKeyValueStorage } from './asyncKeyValueStorage';

export { asyncKeyValueStorage };

/**
 * Browsers have no secure store: the token lives in the session store
 * (localStorage), like the rest of the session on this build.
 */
export const secureKeyValueStorage: SecureKeyValueStorage = {
  getItem: (key) => asyncKeyValueStorage.getItem(key),
  setItem: (key, value) => asyncKeyValueStorage.setItem(key, value),
  removeItem: (key) => asyncKeyValueStorage.removeItem(key),
};
