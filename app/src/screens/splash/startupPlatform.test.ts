/*
 * Checks two start-up promises of the platform module: an unreadable token does not stop the
 * session store from opening, and the opening link is handed out once.
 */
import { sessionToken } from '@kerno/core';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';

import { openSessionStore, resetOpeningLink, startupPlatform } from './startupPlatform';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), createURL: (p: string) => `kerno://${p}` }));

describe('opening the session store', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    sessionToken.reset();
  });

  it('drops a token the secure store cannot read and lets start-up go on', async () => {
    // Rejects one read only; later reads use the usual mock again.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('Could not decrypt the stored value'));
    const removed = jest.spyOn(SecureStore, 'deleteItemAsync');
    await expect(openSessionStore()).resolves.toBeUndefined();
    expect(sessionToken.get()).toBeUndefined();
    expect(removed).toHaveBeenCalledWith('kerno_session_token');
  });
});

describe('the address the app was opened with', () => {
  // The "already taken" flag lives in the module, so without this reset the second case would get
  // undefined without asking for a link.
  beforeEach(() => resetOpeningLink());

  it('is the opening link for the first start-up only; "Back to Home" later starts without it', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue('kerno://privacy-policy');
    expect(await startupPlatform.openedAddress()).toBe('kerno://privacy-policy');
    // The stub still answers with the link, so undefined here comes from the flag.
    expect(await startupPlatform.openedAddress()).toBeUndefined();
  });

  it('is nothing when the app was opened without a link', async () => {
    // The platform's null is turned into undefined.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
    expect(await startupPlatform.openedAddress()).toBeUndefined();
  });
});
