/*
 * Checks how the token in memory and the one in the secure store are kept in step: which wins when
 * the store opens, what is persisted, and what happens when the store fails. Token and store
 * handle are module state, so both are forgotten before each test, and each test opens its own
 * store through init.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../util/logger';
import { InMemoryStorage } from './inMemoryStorage';
import { sessionToken, sessionTokenKey } from './sessionToken';

beforeEach(() => {
  sessionToken.reset();
});

describe('sessionToken', () => {
  it('loads a kept token, persists a new one and removes it on clear', async () => {
    const secure = new InMemoryStorage({ [sessionTokenKey]: 'kept' });
    expect(sessionToken.get()).toBeUndefined();
    await sessionToken.init(secure);
    expect(sessionToken.get()).toBe('kept');
    expect(sessionToken.authHeaders()).toEqual({ Authorization: 'Bearer kept' });
    await sessionToken.set('fresh');
    expect(secure.snapshot()).toEqual({ [sessionTokenKey]: 'fresh' });
    await sessionToken.clear();
    expect(secure.snapshot()).toEqual({});
    expect(sessionToken.authHeaders()).toEqual({});
  });

  it('holds a token received before the store opened and persists it then', async () => {
    // With no store open this sets memory only. On opening, init finds "stale", keeps "early" and
    // writes it over the stored value.
    await sessionToken.set('early');
    const secure = new InMemoryStorage({ [sessionTokenKey]: 'stale' });
    await sessionToken.init(secure);
    expect(sessionToken.get()).toBe('early');
    expect(secure.snapshot()).toEqual({ [sessionTokenKey]: 'early' });
  });

  it.each([
    ['removes the unreadable entry', async () => undefined],
    ['goes on even when removing it fails too', async () => Promise.reject(new Error('keystore gone'))],
  ])('a store that cannot be read opens without a token and %s', async (_case, remove) => {
    const logs = captureLogs();
    try {
      // Every read is refused. The two rows differ only in whether the removal succeeds, and init
      // must resolve in both, since it catches each error separately.
      const secure = {
        getItem: vi.fn(async () => Promise.reject(new Error('Could not decrypt the value'))),
        setItem: vi.fn(async () => undefined),
        removeItem: vi.fn(remove),
      };
      await expect(sessionToken.init(secure)).resolves.toBeUndefined();
      expect(sessionToken.get()).toBeUndefined();
      expect(secure.removeItem).toHaveBeenCalledWith(sessionTokenKey);
      // The store stays in use: a token from a new sign-in is kept there.
      await sessionToken.set('fresh');
      expect(secure.setItem).toHaveBeenCalledWith(sessionTokenKey, 'fresh');
      // Searches all the lines because the row with the failing removal logs a second one.
      expect(logs.lines.some((l) => l.startsWith('Secure store unreadable'))).toBe(true);
    } finally {
      logs.restore();
    }
  });
});
