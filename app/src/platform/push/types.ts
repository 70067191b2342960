/** A push or local notification as the app sees it. */
export interface PushMessage {
  /** The message's own notification part, when it has one. */
  title?: string;
  body?: string;
  /** The data map the sender attached ({} when none). */
  data: Record<string, unknown>;
}

/** The Android channel local notifications go to. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'max';
  showBadge: boolean;
  bypassDnd: boolean;
  /** The default sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

/** One local notification to show now. */
export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  /**
   * The event the message announces ("deposit:12"), when the sender named it:
   * a message sent again after a server crash carries the same one, and
   * replaces the notification instead of showing it twice.
   */
  eventKey?: string;
  title: string;
  body: string;
  channelId: string;
  /** Handed back on a tap. */
  payload: string;
}

export interface Push {
  /** False where there is no push platform (the web build). */
  readonly supported: boolean;
  /** Asks for the notification permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push (FCM) token; undefined when unavailable. */
  getDeviceToken(): Promise<string | undefined>;
  /** Creates the Android notification channel unless it exists already. */
  ensureChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Shows a local notification now. */
  showLocalNotification(notification: LocalNotification): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on a notification while the app runs; returns the unsubscribe. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /**
   * Hands messages that arrive while the app is in the background or closed
   * to `handler`. Must run at the entry, before anything renders: the
   * platform starts the bundle headless for such a message.
   */
  registerBackgroundTask(taskName: string, handler: (message: PushMessage) => Promise<void>): void;
  /** The notification whose tap started the app, if any. */
  getInitialNotification(): Promise<PushMessage | undefined>;
}
