import type { Push } from './types';

export type * from './types';

/** The web build has no push platform: every call is a no-op. */
export const push: Push = {
  supported: false,
  async requestPermission() {
    return false;
  },
  async getDeviceToken() {
    return undefined;
  },
  async ensureChannel() {},
  async showLocalNotification() {},
  onForegroundMessage() {
    return () => {};
  },
  onNotificationOpened() {
    return () => {};
  },
  registerBackgroundTask() {},
  async getInitialNotification() {
    return undefined;
  },
};
