import { logger } from '../util/logger';
import type { KeyValueStorage } from './keyValueStorage';
import { sessionToken } from './sessionToken';

/**
 * The local session store: who is signed in and the last payout details.
 * One instance per process. Until `init` has loaded the cache every read is
 * absent and every write does nothing, so early callers never crash.
 */
export class SharedPreferencesService {
  private static _instance: SharedPreferencesService | undefined;

  private _storage: KeyValueStorage | undefined;
  private _cache = new Map<string, string>();

  static getInstance(): SharedPreferencesService {
    if (!SharedPreferencesService._instance) SharedPreferencesService._instance = new SharedPreferencesService();
    return SharedPreferencesService._instance;
  }

  /** Opens the storage and loads every entry into the cache. */
  async init(storage: KeyValueStorage): Promise<void> {
    const entries = await storage.getAllEntries();
    this._cache = new Map(Object.entries(entries));
    this._storage = storage;
  }

  get isInitialized(): boolean {
    return this._storage !== undefined;
  }

  async saveFormData(name: string, userId: string, phoneNumber: string, accountCreationDate: string): Promise<void> {
    try {
      await this.setString('name', name);
      await this.setString('userId', userId);
      await this.setString('phoneNumber', phoneNumber);
      await this.setString('accountCreationDate', accountCreationDate);
    } catch (e) {
      logger.log('er>> ', e);
    }
  }

  /** Writes one key; storage errors reach the caller and leave the cache as it was. */
  async setString(key: string, value: string): Promise<void> {
    if (!this._storage) return;
    await this._storage.setItem(key, value);
    this._cache.set(key, value);
  }

  getString(key: string): string | undefined {
    if (!this._storage) return undefined;
    return this._cache.get(key);
  }

  get userId(): string | undefined {
    return this.getString('userId');
  }

  get phoneNumber(): string | undefined {
    return this.getString('phoneNumber');
  }

  get name(): string | undefined {
    return this.getString('name');
  }

  /** A session exists exactly when both the user id and the phone number are stored. */
  get isSignedIn(): boolean {
    return this.userId !== undefined && this.phoneNumber !== undefined;
  }

  /**
   * Removes every entry and forgets the session token: logout, account
   * deletion and a deleted or inactive user must leave no session behind.
   * Storage errors reach the caller; the token is forgotten regardless.
   */
  async clearData(): Promise<void> {
    try {
      if (this._storage) {
        await this._storage.clear();
        this._cache.clear();
      }
    } finally {
      await sessionToken.clear();
    }
  }

  /** Test hook: drop the storage handle and the cache (the process-wide instance stays). */
  resetForTests(): void {
    this._storage = undefined;
    this._cache = new Map();
  }
}

/** The app-wide handle on the session store (the same single instance). */
export const currPref = SharedPreferencesService.getInstance();
