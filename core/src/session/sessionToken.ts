import { describe, logger } from '../util/logger';
import type { SecureKeyValueStorage } from './keyValueStorage';

/** Storage key of the token; letters and "_" only, which every secure store accepts. */
export const sessionTokenKey = 'kerno_session_token';

let storage: SecureKeyValueStorage | undefined;
let token: string | undefined;

/**
 * The bearer token the phone-verification service hands out with a valid
 * code. Kept in secure storage so a restart stays signed in; held in memory
 * for the synchronous reads every request makes. It is never logged: nothing
 * here passes it to the logger, and errors from the store are re-thrown
 * without it.
 */
export const sessionToken = {
  /** Opens the secure store and loads a token kept from an earlier run. */
  async init(next: SecureKeyValueStorage): Promise<void> {
    let stored: string | null;
    try {
      stored = await next.getItem(sessionTokenKey);
    } catch (e) {
      // A token the store can no longer decrypt (keys lost after a restore or
      // an update) is of no use: drop it and go on signed out of the service.
      logger.log('Secure store unreadable, stored session dropped: ', describe(e));
      stored = null;
      try {
        await next.removeItem(sessionTokenKey);
      } catch (removeError) {
        logger.log('Secure store entry could not be removed: ', describe(removeError));
      }
    }
    storage = next;
    if (token === undefined) {
      token = stored ?? undefined;
    } else {
      // A token received before the store was opened wins and is persisted.
      await next.setItem(sessionTokenKey, token);
    }
  },

  get(): string | undefined {
    return token;
  },

  /** Holds the token at once; persists it when the store is open. */
  async set(next: string): Promise<void> {
    token = next;
    if (storage) await storage.setItem(sessionTokenKey, next);
  },

  /** Forgets the token on the phone (logout, account deletion, deleted user). */
  async clear(): Promise<void> {
    token = undefined;
    if (storage) await storage.removeItem(sessionTokenKey);
  },

  /** The Authorization header while a token is held, otherwise no header. */
  authHeaders(): Record<string, string> {
    return token ? { Authorization: `Bearer ${token}` } : {};
  },

  /** Test hook: forget the store and the token without touching storage. */
  reset(): void {
    storage = undefined;
    token = undefined;
  },
};
