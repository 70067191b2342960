import { sessionToken, SharedPreferencesService } from '@kerno/core';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { connectivity } from '../../platform/connectivity';
import { asyncKeyValueStorage, secureKeyValueStorage } from '../../platform/storage';
import { storeUpdate } from '../../platform/storeUpdate';
import type { StartupDeps } from './startupSequence';

/**
 * Opens the session store and the session token's secure store. Both must
 * be open before the start-up sequence reads who is signed in.
 */
export async function openSessionStore(): Promise<void> {
  await SharedPreferencesService.getInstance().init(asyncKeyValueStorage);
  await sessionToken.init(secureKeyValueStorage);
}

/**
 * The address the page was loaded with. The navigator rewrites the address
 * bar to the splash's "/" as soon as it mounts, so a link to a signed-in
 * page (which opens only after the start-up) must be read before that. It
 * is handed out once: a later start-up in the same page reads the address
 * shown then.
 */
let loadedAddress: string | undefined = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : undefined;

function webAddress(): string {
  const address = loadedAddress ?? window.location.href;
  loadedAddress = undefined;
  return address;
}

/** The phone facilities the start-up sequence asks. */
export const startupPlatform: Pick<StartupDeps, 'hasNetwork' | 'checkStoreVersion' | 'openedAddress'> = {
  hasNetwork: async () => (await connectivity.check()).hasNetwork,
  checkStoreVersion: () => storeUpdate.checkStoreVersion(),
  // In a browser the address the page was loaded with; on a phone the link that opened the app.
  openedAddress: async () =>
    Platform.OS === 'web' && typeof window !== 'undefined' ? webAddress() : ((await Linking.getInitialURL()) ?? undefined),
};
