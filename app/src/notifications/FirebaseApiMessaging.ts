import { logger } from '@kerno/core';

import { withTimeout } from '../entry/withTimeout';
import { push, type NotificationChannelSettings, type Push, type PushMessage } from '../platform/push';
import { moneyChanged } from '../state/moneyChanged';

export const notificationChannelId = 'KERNOAPP';
export const notificationChannelName = 'Path KERNOAPP';

/** The Android channel every local notification goes to, created at start when missing. */
export const notificationChannel: NotificationChannelSettings = {
  id: notificationChannelId,
  name: notificationChannelName,
  description: 'This channel is used for important notifications.',
  importance: 'high',
  showBadge: true,
  bypassDnd: false,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

/** The task name the platform runs background messages under. */
export const backgroundMessageTask = 'KERNOAPP_BACKGROUND_MESSAGE';

/** How long the background handler may wait for the push platform. */
export const backgroundInitLimitMs = 300_000;

/**
 * Notification ids come from the clock and repeat every 100 seconds: a later
 * notification with the same id replaces the one still shown.
 */
export const notificationIdAt = (epochMs: number): number => epochMs % 100_000;

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The texts to show: the data map's first, else the notification part's. */
export function notificationTexts(message: PushMessage): { title?: string; body?: string } {
  const data = message.data ?? {};
  return { title: textOf(data.title) ?? message.title, body: textOf(data.body) ?? message.body };
}

/** A tapped notification's payload as an object; undefined when it is not a JSON object. */
export function parsePayload(payload: unknown): Record<string, unknown> | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The push set-up: permission, the device token (kept for the hand-over to
 * the records service), and a local notification for every message that
 * arrives while the app is in the foreground, which also tells the money
 * screens to read the balance again. Messages change nothing else.
 */
export class FirebaseApiMessaging {
  private static _ins: FirebaseApiMessaging | undefined;

  static get ins(): FirebaseApiMessaging {
    return (FirebaseApiMessaging._ins ??= new FirebaseApiMessaging(push));
  }

  /** "INVALID_TOKEN" until `init` got that far; '' when the platform gave none. */
  token = 'INVALID_TOKEN';

  constructor(
    private readonly platform: Push,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The push set-up start-up waits for. The notification permission is not
   * asked here: its system dialog would cover the splash and hold the first
   * screen until answered. `requestPermission` asks once the first screen is
   * up; the device token does not depend on the answer.
   */
  async init(): Promise<void> {
    const messaging = this.platform;
    await this.initializeNotifications();
    this.token = (await messaging.getDeviceToken()) ?? '';
    messaging.onForegroundMessage((message) => {
      void this.showNotification(message);
      // Every message the server sends tells of a money movement (a credit, a payout, a rejection, a result).
      moneyChanged.announce();
    });
    // The message that opened the app, and later openings: received and ignored.
    await messaging.getInitialNotification();
    messaging.onNotificationOpened(() => undefined);
    void this.initLocalNotifications().catch((e: unknown) => logger.error('Exception in initLocalNotifications>>> ', e));
  }

  /** Asks the user for permission to show notifications; the answer is not used. Never throws. */
  async requestPermission(): Promise<void> {
    try {
      await this.platform.requestPermission();
    } catch (e) {
      logger.error('Notification permission request failed>>> ', e);
    }
  }

  /**
   * The tap handler: a tapped notification with a payload has it read as a
   * JSON object; the tap itself only opens the app where it was.
   */
  async initializeNotifications(): Promise<void> {
    this.platform.onNotificationOpened((message) => {
      if (message.data.payload !== undefined) parsePayload(message.data.payload);
    });
  }

  async initLocalNotifications(): Promise<void> {
    await this.platform.ensureChannel(notificationChannel);
  }

  /** Shows a message when it has both a title and a body. */
  async showNotification(message: PushMessage): Promise<void> {
    try {
      const { title, body } = notificationTexts(message);
      if (title === undefined || body === undefined) return;
      const event = textOf(message.data?.event)?.trim();
      await this.platform.showLocalNotification({
        id: notificationIdAt(this.now()),
        ...(event ? { eventKey: event } : {}),
        title,
        body,
        channelId: notificationChannelId,
        payload: JSON.stringify(message.data ?? {}),
      });
    } catch (e) {
      logger.error('Exception in showNotification>>> ', e);
    }
  }

  /**
   * Messages that arrive while the app is in the background or closed. It
   * shows nothing itself: what such a message displays is the push
   * platform's and the system's doing. The platform's app instance is made
   * natively from the build's configuration, so all that is left here is to
   * wait for it, bounded.
   */
  async firebaseMessagingBackgroundHandler(
    _message: PushMessage,
    ready: () => Promise<void> = async () => undefined,
    limitMs = backgroundInitLimitMs,
  ): Promise<void> {
    try {
      await withTimeout(ready(), limitMs);
    } catch (e) {
      logger.error('Error in background message handler>>> ', e);
    }
  }

  /** Registers the background handler with the platform; run once at the entry, before anything renders. */
  registerBackgroundHandler(): void {
    try {
      this.platform.registerBackgroundTask(backgroundMessageTask, (m) => this.firebaseMessagingBackgroundHandler(m));
    } catch (e) {
      logger.error('Error in background message handler>>> ', e);
    }
  }
}
