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

let initialLinkTaken = false;

/**
 * On a phone the link that opened the app, for the first start-up of the
 * process only: the platform keeps answering with that link for the life
 * of the process, and a later run (the policy pages' "Back to Home") must
 * not take it for a new one and stop on the splash.
 */
async function openingLink(): Promise<string | undefined> {
  if (initialLinkTaken) return undefined;
  initialLinkTaken = true;
  return (await Linking.getInitialURL()) ?? undefined;
}

/** Test hook: the next start-up is the process's first again. */
export function resetOpeningLink(): void {
  initialLinkTaken = false;
}

/** The phone facilities the start-up sequence asks. */
export const startupPlatform: Pick<StartupDeps, 'hasNetwork' | 'checkStoreVersion' | 'openedAddress'> = {
  hasNetwork: async () => (await connectivity.check()).hasNetwork,
  checkStoreVersion: () => storeUpdate.checkStoreVersion(),
  // In a browser the address the page was loaded with; on a phone the link that opened the app.
  openedAddress: async () =>
    Platform.OS === 'web' && typeof window !== 'undefined' ? webAddress() : openingLink(),
};
