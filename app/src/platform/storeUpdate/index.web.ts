import type { StoreUpdate } from './types';

export type * from './types';
export { runInAppUpdateCheck } from './runInAppUpdateCheck';

/** A browser has no store: no newer version, no update flows. */
export const storeUpdate: StoreUpdate = {
  async checkStoreVersion() {
    return { localVersion: '1.0.0' };
  },
  async getUpdateInfo() {
    return undefined;
  },
  async startImmediateUpdate() {
    return '';
  },
  async startFlexibleUpdate() {
    return '';
  },
  storePageUrl() {
    return '';
  },
};
