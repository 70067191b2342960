/*
 * Checks that the session store's cache and its storage agree before init, after normal writes,
 * after a refused write and after clearing. The tests share the one process-wide instance, so its
 * storage handle and cache, as well as the session token, are dropped before and after each test.
 * A test that needs stored values hands its own storage to init.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../util/logger';
import { InMemoryStorage } from './inMemoryStorage';
import { sessionToken } from './sessionToken';
import { currPref, SharedPreferencesService } from './sharedPreferencesService';

const store = SharedPreferencesService.getInstance();
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  store.resetForTests();
  sessionToken.reset();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  store.resetForTests();
  sessionToken.reset();
});

/** Records the order of writes and can be told to refuse them. */
class RecordingStorage extends InMemoryStorage {
  writes: string[] = [];
  failOn?: string;
  override async setItem(key: string, value: string): Promise<void> {
    // Thrown before the key is recorded or stored, so a refused write shows up neither in the list
    // nor in a snapshot.
    if (key === this.failOn) throw new Error(`disk full writing ${key}`);
    this.writes.push(key);
    await super.setItem(key, value);
  }
}

describe('SharedPreferencesService', () => {
  it('is one instance, also reachable as currPref', () => {
    expect(SharedPreferencesService.getInstance()).toBe(store);
    expect(currPref).toBe(store);
  });

  it('reads absent and writes nothing before init, even with values stored', async () => {
    // Filled but not yet handed to the store, so the writes and the clearData below must leave it
    // untouched.
    const storage = new InMemoryStorage({ userId: 'u1', phoneNumber: '+91900' });
    expect(store.userId).toBeUndefined();
    expect(store.isSignedIn).toBe(false);
    await store.setString('name', 'Asha');
    await store.saveFormData('Asha', 'u2', '+91901', 'd');
    await store.clearData();
    expect(storage.snapshot()).toEqual({ userId: 'u1', phoneNumber: '+91900' });

    await store.init(storage);
    // The name stays absent because writes made before init are dropped, not queued for later.
    expect([store.userId, store.phoneNumber, store.name]).toEqual(['u1', '+91900', undefined]);
    expect(store.isSignedIn).toBe(true);
  });

  it('saves the four sign-in keys in order, to cache and storage', async () => {
    const storage = new RecordingStorage();
    await store.init(storage);
    await store.saveFormData('Asha', 'u7', '+919812345678', '2026-01-02 09:05:00.000');
    // saveFormData awaits each write before starting the next, which makes this order certain.
    expect(storage.writes).toEqual(['name', 'userId', 'phoneNumber', 'accountCreationDate']);
    expect(store.getString('accountCreationDate')).toBe('2026-01-02 09:05:00.000');
    expect([store.name, store.userId, store.phoneNumber]).toEqual(['Asha', 'u7', '+919812345678']);
    expect(storage.snapshot().userId).toBe('u7');
  });

  it.each([
    ['both stored', { userId: 'u1', phoneNumber: '+91900' }, true],
    ['only the user id', { userId: 'u1' }, false],
    ['only the phone number', { phoneNumber: '+91900' }, false],
    ['nothing', {}, false],
  ])('signed in with %s: %s', async (_name, entries, expected) => {
    await store.init(new InMemoryStorage(entries));
    expect(store.isSignedIn).toBe(expected);
  });

  it('clearData removes every entry and forgets the session token', async () => {
    const storage = new InMemoryStorage({ userId: 'u1', phoneNumber: '+91900', user_points_id: 'a@upi' });
    const secure = new InMemoryStorage();
    await store.init(storage);
    // The token lives in a store of its own, so this one must be opened too for the test to see
    // clearData empty both.
    await sessionToken.init(secure);
    await sessionToken.set('tok');
    await store.clearData();
    expect(storage.snapshot()).toEqual({});
    expect(store.isSignedIn).toBe(false);
    // Not one of the sign-in keys: the whole storage is cleared, not a list of known names.
    expect(store.getString('user_points_id')).toBeUndefined();
    expect(sessionToken.get()).toBeUndefined();
    expect(secure.snapshot()).toEqual({});
  });

  it('saveFormData logs and swallows a storage error; setString passes it on and keeps the cache true', async () => {
    const storage = new RecordingStorage({ userId: 'old' });
    storage.failOn = 'userId';
    await store.init(storage);
    await expect(store.saveFormData('Asha', 'u7', '+91900', 'd')).resolves.toBeUndefined();
    // The full list is compared, so the failure is logged exactly once.
    expect(logs.lines).toEqual(['er>> Error: disk full writing userId']);
    // There is no rollback: "name" was written before the failure and stays, while the two keys
    // after "userId" are not tried.
    expect(storage.writes).toEqual(['name']);
    await expect(store.setString('userId', 'u8')).rejects.toThrow('disk full');
    // The cache is updated only after the storage has accepted a value, so the refused "u8" never
    // becomes visible.
    expect(store.userId).toBe('old');
  });
});
