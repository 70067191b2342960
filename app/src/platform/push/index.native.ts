import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { logger } from '@kerno/core';
import { Platform } from 'react-native';

import type { NotificationChannelSettings, Push, PushMessage } from './types';

export type * from './types';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The notification part as sent (absent texts stay absent) and the data map.
 * On Android a push carries the Firebase message itself: its data map is the
 * one to read, because the library turns a data-only message into content
 * whose body and data come from other keys ("message", a JSON "body").
 */
export function toMessage(notification: Notifications.Notification): PushMessage {
  const remote = (notification.request.trigger as { remoteMessage?: Notifications.FirebaseRemoteMessage } | null)?.remoteMessage;
  if (remote) {
    return { title: text(remote.notification?.title), body: text(remote.notification?.body), data: { ...(remote.data ?? {}) } };
  }
  const content = notification.request.content;
  return { title: content.title ?? undefined, body: content.body ?? undefined, data: { ...(content.data ?? {}) } };
}

/** A message handed to the background task; undefined for a tap (handled by the app when it opens). */
export function fromTaskPayload(payload: unknown): PushMessage | undefined {
  if (typeof payload !== 'object' || payload === null || 'actionIdentifier' in payload) return undefined;
  const { notification, data } = payload as { notification?: Record<string, unknown> | null; data?: Record<string, unknown> };
  let map: Record<string, unknown> = {};
  if (typeof data?.dataString === 'string') {
    try {
      const parsed: unknown = JSON.parse(data.dataString);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) map = parsed as Record<string, unknown>;
    } catch {
      map = {};
    }
  } else if (data) {
    map = { ...data };
  }
  return { title: text(notification?.title), body: text(notification?.body), data: map };
}

/** The channel as expo-notifications takes it. */
export function channelInput(c: NotificationChannelSettings): Notifications.NotificationChannelInput {
  return {
    name: c.name,
    description: c.description,
    importance: c.importance === 'max' ? Notifications.AndroidImportance.MAX : Notifications.AndroidImportance.HIGH,
    showBadge: c.showBadge,
    bypassDnd: c.bypassDnd,
    sound: c.sound ? 'default' : null,
    enableVibrate: c.vibration,
    enableLights: c.lights,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  };
}

/** Remote messages arrive with a "push" trigger; everything else is one the app scheduled. */
function isFromPush(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

// Foreground pushes are shown by the app itself (as local notifications), not twice by the OS.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const local = !isFromPush(notification);
    return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: false };
  },
});

/** Push through expo-notifications (FCM on Android). */
export const push: Push = {
  supported: true,

  async requestPermission() {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      return (await Notifications.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },

  async getDeviceToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : undefined;
    } catch (e) {
      // Most often a build without the edition's Firebase file; never logs a token.
      logger.error('Push token unavailable>>> ', e);
      return undefined;
    }
  },

  async ensureChannel(channel) {
    if (Platform.OS !== 'android') return;
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
  },

  async showLocalNotification(n) {
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces a notification that is still shown.
      identifier: n.eventKey !== undefined ? `event:${n.eventKey}` : String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channelId } : null,
    });
  },

  onForegroundMessage(listener) {
    // The app's own local notifications come through this listener too; answering
    // them would show each one again, endlessly.
    const sub = Notifications.addNotificationReceivedListener((n) => {
      if (isFromPush(n)) listener(toMessage(n));
    });
    return () => sub.remove();
  },

  onNotificationOpened(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => listener(toMessage(r.notification)));
    return () => sub.remove();
  },

  registerBackgroundTask(taskName, handler) {
    TaskManager.defineTask(taskName, async ({ data, error }) => {
      if (error) return;
      const message = fromTaskPayload(data);
      if (message) await handler(message);
    });
    void Notifications.registerTaskAsync(taskName).catch((e: unknown) => logger.error('Background message task not registered>>> ', e));
  },

  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toMessage(response.notification) : undefined;
  },
};
