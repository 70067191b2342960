import { sessionToken } from '@kerno/core';
import * as SecureStore from 'expo-secure-store';

import { openSessionStore } from './startupPlatform';

describe('opening the session store', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    sessionToken.reset();
  });

  it('drops a token the secure store cannot read and lets start-up go on', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('Could not decrypt the stored value'));
    const removed = jest.spyOn(SecureStore, 'deleteItemAsync');
    await expect(openSessionStore()).resolves.toBeUndefined();
    expect(sessionToken.get()).toBeUndefined();
    expect(removed).toHaveBeenCalledWith('kerno_session_token');
  });
});
