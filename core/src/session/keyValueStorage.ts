/**
 * The small persistent string store the session store and the session token
 * sit on. Kept narrow so adapters over AsyncStorage (getAllKeys + multiGet)
 * and expo-secure-store stay a few lines each.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  /** Every stored entry; the session store loads its cache from this once. */
  getAllEntries(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * What the session token needs: secure stores cannot list their keys, so the
 * token holder never asks for all entries.
 */
export type SecureKeyValueStorage = Pick<KeyValueStorage, 'getItem' | 'setItem' | 'removeItem'>;
