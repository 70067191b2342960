import * as Application from 'expo-application';
import * as InAppUpdates from 'expo-in-app-updates';

import type { InAppUpdateInfo, StoreUpdate } from './types';

export type * from './types';
export { runInAppUpdateCheck } from './runInAppUpdateCheck';

function storePageUrl(): string {
  return `https://play.google.com/store/apps/details?id=${Application.applicationId ?? ''}`;
}

async function start(immediate: boolean): Promise<string> {
  const started = await InAppUpdates.startUpdate(immediate);
  return started ? 'started' : '';
}

/** Google Play's in-app update and store version through expo-in-app-updates. */
export const storeUpdate: StoreUpdate = {
  async checkStoreVersion() {
    const localVersion = Application.nativeBuildVersion ?? Application.nativeApplicationVersion ?? '';
    try {
      const info = await InAppUpdates.checkForUpdate();
      const storeVersion = info.storeVersion ? String(info.storeVersion) : undefined;
      return { localVersion, storeVersion, appStoreLink: storePageUrl() };
    } catch {
      return { localVersion, appStoreLink: storePageUrl() };
    }
  },

  async getUpdateInfo(): Promise<InAppUpdateInfo | undefined> {
    try {
      const info = await InAppUpdates.checkForUpdate();
      return {
        availability: info.updateInProgress
          ? 'developerTriggeredUpdateInProgress'
          : info.updateAvailable
            ? 'updateAvailable'
            : 'updateNotAvailable',
        immediateAllowed: info.immediateAllowed === true,
        flexibleAllowed: info.flexibleAllowed === true,
      };
    } catch {
      return undefined;
    }
  },

  startImmediateUpdate: () => start(true),
  startFlexibleUpdate: () => start(false),
  storePageUrl,
};
