import { logger } from '@kerno/core';

import { push, type Push, type PushMessage } from '../platform/push';

export const notificationChannelId = 'KERNOAPP';
export const notificationChannelName = 'Path KERNOAPP';

/**
 * The push set-up: permission, the device token (kept for the hand-over to
 * the records service), and a local notification for every message that
 * arrives while the app is in the foreground. Messages change nothing else.
 */
export class FirebaseApiMessaging {
  private static _ins: FirebaseApiMessaging | undefined;

  static get ins(): FirebaseApiMessaging {
    return (FirebaseApiMessaging._ins ??= new FirebaseApiMessaging(push));
  }

  /** "INVALID_TOKEN" until `init` got that far; '' when the platform gave none. */
  token = 'INVALID_TOKEN';

  constructor(private readonly platform: Push) {}

  async init(): Promise<void> {
    const messaging = this.platform;
    await this.initializeNotifications();
    await messaging.requestPermission();
    this.token = (await messaging.getDeviceToken()) ?? '';
    messaging.onForegroundMessage((message) => void this.showNotification(message));
    // The message that opened the app, and later openings: received and ignored.
    await messaging.getInitialNotification();
    messaging.onNotificationOpened(() => undefined);
    void this.initLocalNotifications().catch((e) => logger.error('Exception in initLocalNotifications>>> ', e));
  }

  /** Tapping a notification opens the app where it was; the payload needs nothing further. */
  async initializeNotifications(): Promise<void> {
    return undefined;
  }

  async initLocalNotifications(): Promise<void> {
    await this.platform.ensureChannel(notificationChannelId, notificationChannelName);
  }

  /** Shows a message when it has both a title and a body (the data's first, else the notification's). */
  async showNotification(message: PushMessage): Promise<void> {
    try {
      const data = message.data ?? {};
      const title = typeof data.title === 'string' ? data.title : message.title;
      const body = typeof data.body === 'string' ? data.body : message.body;
      if (title === undefined || body === undefined) return;
      await this.platform.showLocalNotification({ title, body, data }, notificationChannelId);
    } catch (e) {
      logger.error('Exception in showNotification>>> ', e);
    }
  }
}
