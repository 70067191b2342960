/** A push or local notification as the app sees it. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface Push {
  /** False where there is no push platform (the web build). */
  readonly supported: boolean;
  /** Asks for the notification permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push (FCM) token; undefined when unavailable. */
  getDeviceToken(): Promise<string | undefined>;
  /** Creates the Android notification channel local notifications go to. */
  ensureChannel(id: string, name: string): Promise<void>;
  /** Shows a local notification now. */
  showLocalNotification(message: { title: string; body: string; data?: Record<string, unknown> }, channelId?: string): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on a notification while the app runs; returns the unsubscribe. */
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  /** The notification whose tap started the app, if any. */
  getInitialNotification(): Promise<PushMessage | undefined>;
}
