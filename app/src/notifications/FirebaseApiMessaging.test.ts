/*
 * Checks how push messages become local notifications, on two levels. The messaging class runs
 * against an in-memory platform that records what it is asked to show, with a fixed clock so
 * notification ids can be worked out by hand. The native adapter is then exercised through the
 * mocked Expo modules, looking at the arguments it passes on and at how it turns raw payloads into
 * messages. The adapter tests change shared state (the platform name, recorded mock calls), which
 * is put back after each of them.
 */
import { captureLogs } from '@kerno/core';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { channelInput, fromTaskPayload, push, toMessage } from '../platform/push/index.native';
import type { LocalNotification, Push, PushMessage } from '../platform/push/types';
import { FirebaseApiMessaging, notificationChannel } from './FirebaseApiMessaging';

// Jest hoists this above the imports, so the adapter already gets the stub when it loads. The stub
// runs nothing; it only keeps the executor it was given, which a test below takes out and calls
// itself.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * Builds a platform in which every call succeeds. Overrides are spread last and replace the
 * default outright, so a test that overrides showLocalNotification no longer fills the shown list.
 */
function fakePlatform(overrides: Partial<Push> = {}) {
  const shown: LocalNotification[] = [];
  const foreground: ((m: PushMessage) => void)[] = [];
  const platform: Push = {
    supported: true,
    requestPermission: jest.fn(async () => true),
    getDeviceToken: jest.fn(async () => 'tok-1'),
    ensureChannel: jest.fn(async () => undefined),
    showLocalNotification: jest.fn(async (n: LocalNotification) => {
      shown.push(n);
    }),
    onForegroundMessage: jest.fn((l: (m: PushMessage) => void) => {
      // Keeping the listener lets a test deliver a foreground message by calling it directly.
      foreground.push(l);
      return () => undefined;
    }),
    onNotificationOpened: jest.fn(() => () => undefined),
    registerBackgroundTask: jest.fn(),
    getInitialNotification: jest.fn(async () => undefined),
    ...overrides,
  };
  return { platform, shown, foreground };
}

describe('showNotification', () => {
  // Title and body are chosen separately, so one may come from the data map and the other from the
  // notification part. Only undefined counts as absent: an empty data body wins over "B" and is
  // still shown.
  it.each([
    ['data texts, no notification part', { data: { title: 'Result', body: 'You won' } }, { title: 'Result', body: 'You won' }],
    ['notification part, empty data', { title: 'N title', body: 'N body', data: {} }, { title: 'N title', body: 'N body' }],
    ['data first, the notification fills a gap', { title: 'N title', body: 'N body', data: { title: 'D title' } }, { title: 'D title', body: 'N body' }],
    ['an empty data text still counts as present', { title: 'N', body: 'B', data: { body: '' } }, { title: 'N', body: '' }],
  ])('%s', async (_name, message, expected) => {
    const { platform, shown } = fakePlatform();
    // The id is the clock modulo 100,000: 1,700,000,123,456 leaves 23,456.
    await new FirebaseApiMessaging(platform, () => 1_700_000_123_456).showNotification(message as PushMessage);
    expect(shown).toEqual([{ id: 23_456, ...expected, channelId: 'KERNOAPP', payload: JSON.stringify(message.data) }]);
  });

  // A missing title or body is a normal outcome, not an error, hence no log line either. The
  // number 5 is not text, so it is skipped and the title falls through to the notification part,
  // which has none here.
  it.each([
    ['only a title', { data: { title: 'Result' } }],
    ['only a body', { body: 'x', data: {} }],
    ['a non-text data title and no notification title', { body: 'x', data: { title: 5 } }],
  ])('shows nothing and logs nothing for %s', async (_name, message) => {
    const { platform, shown } = fakePlatform();
    const logs = captureLogs();
    try {
      await new FirebaseApiMessaging(platform).showNotification(message as PushMessage);
    } finally {
      // Restored in finally, so a throw cannot leave the capture in place for later tests.
      logs.restore();
    }
    expect(shown).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  it('gives two messages in the same 100 s slot the same id, so the second replaces the first', async () => {
    const { platform, shown } = fakePlatform();
    // The two times are exactly 100,000 ms apart, so both leave 42,000. The clock is read once per
    // shown notification; a third one would find the list empty.
    const clock = [1_000_042_000, 1_000_142_000];
    const messaging = new FirebaseApiMessaging(platform, () => clock.shift()!);
    await messaging.showNotification({ data: { title: 'a', body: '1' } });
    await messaging.showNotification({ data: { title: 'b', body: '2' } });
    expect(shown.map((n) => n.id)).toEqual([42_000, 42_000]);
  });

  it('names the event a message announces, so a message sent twice replaces its notification', async () => {
    const { platform, shown } = fakePlatform();
    // With the clock held still all three messages get the same id, so only the event key can tell
    // them apart.
    const messaging = new FirebaseApiMessaging(platform, () => 1_000_042_000);
    await messaging.showNotification({ data: { title: 'a', body: '1', event: 'deposit:7' } });
    // A blank event is trimmed to an empty text and treated like a missing one: no key is set and
    // the clock id alone identifies the notification.
    await messaging.showNotification({ data: { title: 'b', body: '2', event: '  ' } });
    await messaging.showNotification({ data: { title: 'c', body: '3' } });
    expect(shown.map((n) => n.eventKey)).toEqual(['deposit:7', undefined, undefined]);
  });

  it('logs a failure to show and does not throw', async () => {
    const { platform } = fakePlatform({ showLocalNotification: jest.fn(async () => Promise.reject(new Error('denied'))) });
    const logs = captureLogs();
    try {
      await new FirebaseApiMessaging(platform).showNotification({ data: { title: 't', body: 'b' } });
    } finally {
      logs.restore();
    }
    expect(logs.lines).toHaveLength(1);
    // The error's text is expected twice, the second time followed by a line break as at the head
    // of a stack trace.
    expect(logs.lines[0]).toMatch(/^Exception in showNotification>>> Error: denied Error: denied\n/);
  });
});

describe('init', () => {
  it('keeps the token, shows foreground messages and creates the channel', async () => {
    const { platform, shown, foreground } = fakePlatform();
    const messaging = new FirebaseApiMessaging(platform, () => 5);
    expect(messaging.token).toBe('INVALID_TOKEN');
    await messaging.init();
    expect(messaging.token).toBe('tok-1');
    // init starts the channel creation without waiting for it, but the call itself is made before
    // init returns, so it is already recorded here.
    expect(platform.ensureChannel).toHaveBeenCalledWith(notificationChannel);
    foreground[0]!({ data: { title: 'Deposit', body: 'Credited ₹500' } });
    // The listener does not hand back the promise of showNotification. That method reaches the
    // platform call without an earlier await, so one microtask turn is enough.
    await Promise.resolve();
    expect(shown).toEqual([{ id: 5, title: 'Deposit', body: 'Credited ₹500', channelId: 'KERNOAPP', payload: '{"title":"Deposit","body":"Credited ₹500"}' }]);
  });

  it('does not hold start-up for the permission dialog: init never asks, and finishes with the token', async () => {
    // This promise never settles. If init waited for the permission, the test would hang until
    // Jest's time limit.
    const { platform } = fakePlatform({ requestPermission: jest.fn(() => new Promise<boolean>(() => undefined)) });
    const messaging = new FirebaseApiMessaging(platform);
    await messaging.init();
    expect(platform.requestPermission).not.toHaveBeenCalled();
    expect(messaging.token).toBe('tok-1');
  });

  it('asks for the permission when asked to, and logs a failure without throwing', async () => {
    const { platform } = fakePlatform({ requestPermission: jest.fn(async () => Promise.reject(new Error('no activity'))) });
    const logs = captureLogs();
    try {
      await expect(new FirebaseApiMessaging(platform).requestPermission()).resolves.toBeUndefined();
    } finally {
      logs.restore();
    }
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(logs.lines[0]).toMatch(/^Notification permission request failed>>> Error: no activity/);
  });

  it('keeps "" when the platform gives no token', async () => {
    // An undefined token becomes an empty text, which keeps "the platform gave none" apart from
    // "INVALID_TOKEN", the value before init got that far.
    const { platform } = fakePlatform({ getDeviceToken: jest.fn(async () => undefined) });
    const messaging = new FirebaseApiMessaging(platform);
    await messaging.init();
    expect(messaging.token).toBe('');
  });
});

describe('background messages', () => {
  it('logs a push platform that does not get ready, and shows nothing', async () => {
    const { platform, shown } = fakePlatform();
    const logs = captureLogs();
    try {
      // The ready promise never settles, and 10 ms replaces the default limit of 300,000 ms, so
      // the timeout path runs at once. The handler catches the timeout itself and still resolves.
      await new FirebaseApiMessaging(platform).firebaseMessagingBackgroundHandler(
        { data: { title: 't', body: 'b' } },
        () => new Promise(() => undefined),
        10,
      );
    } finally {
      logs.restore();
    }
    expect(shown).toEqual([]);
    expect(logs.lines[0]).toMatch(/^Error in background message handler>>> TimeoutError: Timed out after 10 ms/);
  });

  it('reach the handler through a defined and registered task', async () => {
    // Uses the real adapter instead of the fake, so the whole path from the class to the task
    // manager is covered.
    new FirebaseApiMessaging(push).registerBackgroundHandler();
    const defineTask = TaskManager.defineTask as jest.Mock;
    expect(defineTask).toHaveBeenCalledTimes(1);
    const [taskName, executor] = defineTask.mock.calls[0] as [string, (body: unknown) => Promise<void>];
    // The name must be the one the executor was defined under, or the registered task would have
    // nothing to run.
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(taskName);
    await expect(executor({ data: { notification: null, data: { dataString: '{"title":"t","body":"b"}' } }, executionInfo: {} })).resolves.toBeUndefined();
  });

  // A data-only message carries its map as JSON in dataString. Text that cannot be parsed gives an
  // empty map instead of an exception, and a payload with an action identifier is a tap, not a
  // message, so it gives undefined.
  it.each([
    ['a data-only message', { notification: null, data: { dataString: '{"title":"Result","body":"You won"}' } }, { title: undefined, body: undefined, data: { title: 'Result', body: 'You won' } }],
    ['a message with a notification part', { notification: { title: 'T', body: 'B' }, data: { k: 'v' } }, { title: 'T', body: 'B', data: { k: 'v' } }],
    ['unreadable data text', { notification: null, data: { dataString: '[1,2' } }, { title: undefined, body: undefined, data: {} }],
    ['a tap on a notification', { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} }, undefined],
  ])('reads %s from the task payload', (_name, payload, expected) => {
    expect(fromTaskPayload(payload)).toEqual(expected);
  });
});

describe('the expo-notifications adapter', () => {
  const originalOS = Platform.OS;
  // Platform.OS is shared by the whole test file. Clearing the mocks drops their recorded calls,
  // which the call counts below depend on, but keeps their implementations.
  afterEach(() => {
    Platform.OS = originalOS;
    jest.clearAllMocks();
  });

  it('sets up the channel as described, once', async () => {
    Platform.OS = 'android';
    // The channel is missing at the first look and present at the second, so the second
    // ensureChannel must not create it again.
    const get = jest.fn().mockResolvedValueOnce(null).mockResolvedValueOnce({ id: 'KERNOAPP' });
    Object.assign(Notifications, { getNotificationChannelAsync: get });
    await push.ensureChannel(notificationChannel);
    await push.ensureChannel(notificationChannel);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('KERNOAPP', {
      name: 'Path KERNOAPP',
      description: 'This channel is used for important notifications.',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      bypassDnd: false,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    // A silent channel needs an explicit null; leaving the field undefined would fail here.
    expect(channelInput({ ...notificationChannel, sound: false }).sound).toBeNull();
  });

  it('shows a local notification under its id, on the channel, with the payload', async () => {
    Platform.OS = 'android';
    await push.showLocalNotification({ id: 4242, title: 't', body: 'b', channelId: 'KERNOAPP', payload: '{"a":1}' });
    // The numeric id is passed on as text, 4242 as "4242".
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '4242',
      content: { title: 't', body: 'b', data: { payload: '{"a":1}' }, priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: { channelId: 'KERNOAPP' },
    });
    // An event key takes precedence over the numeric id. Its "event:" prefix keeps such
    // identifiers apart from the purely numeric ones.
    await push.showLocalNotification({ id: 4243, eventKey: 'deposit:7', title: 't', body: 'b', channelId: 'KERNOAPP', payload: '{}' });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith(expect.objectContaining({ identifier: 'event:deposit:7' }));
  });

  it('reads a push from the Firebase message, not from the content the library built', () => {
    const notification = {
      date: 0,
      request: {
        identifier: 'm1',
        // A data-only message: the library takes its body from "message" and its data from a JSON "body".
        content: { title: 'Result', body: null, data: null },
        trigger: { type: 'push', remoteMessage: { data: { title: 'Result', body: 'You won ₹95' }, notification: null } },
      },
    } as unknown as Notifications.Notification;
    // The title stays undefined although the content has one, because the Firebase message has no
    // notification part. Both texts remain in the data map, where notificationTexts looks first.
    expect(toMessage(notification)).toEqual({ title: undefined, body: undefined, data: { title: 'Result', body: 'You won ₹95' } });
  });
});
