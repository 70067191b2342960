import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Push, PushMessage } from './types';

export type * from './types';

function toMessage(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  const data = (content.data ?? {}) as Record<string, unknown>;
  // Data-only messages carry their texts in data "title" and "body".
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { title: content.title ?? text(data.title), body: content.body ?? text(data.body), data };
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
    } catch {
      return undefined;
    }
  },

  async ensureChannel(id, name) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.MAX });
  },

  async showLocalNotification(message, channelId) {
    await Notifications.scheduleNotificationAsync({
      content: { title: message.title, body: message.body, data: message.data ?? {} },
      trigger: channelId && Platform.OS === 'android' ? { channelId } : null,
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

  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toMessage(response.notification) : undefined;
  },
};
