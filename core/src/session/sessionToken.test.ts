import { beforeEach, describe, expect, it } from 'vitest';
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
    await sessionToken.set('early');
    const secure = new InMemoryStorage({ [sessionTokenKey]: 'stale' });
    await sessionToken.init(secure);
    expect(sessionToken.get()).toBe('early');
    expect(secure.snapshot()).toEqual({ [sessionTokenKey]: 'early' });
  });
});
