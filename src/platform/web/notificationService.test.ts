import { afterEach, expect, test, vi } from 'vitest';
import type { AppNotification } from '../notificationService';
import { createWebNotifications } from './notificationService';

const NOTIFICATION: AppNotification = {
  id: 888,
  title: 'roamlink Active',
  body: 'Transmitting location every 30s: 1.0000°, 2.0000°',
  channelId: 'roamlink_service',
  channelName: 'roamlink Foreground Service',
  smallIcon: 'ic_launcher',
  ongoing: true,
};

/** Stands in for the browser's Notification API with a given permission. */
function notificationApi(permission: NotificationPermission) {
  const created: { title: string; options: NotificationOptions }[] = [];
  class StandIn {
    /**
     * Static, because browsers expose the permission on the constructor itself.
     */
    static permission = permission;
    constructor(title: string, options: NotificationOptions) {
      created.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', StandIn);
  return created;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('the id becomes the tag, so a later notification replaces the earlier one', async () => {
  const created = notificationApi('granted');
  await createWebNotifications().show(NOTIFICATION);
  // The number 888 arrives as the string '888', since a tag is text. The channel and icon fields
  // do not reach the browser.
  expect(created).toEqual([
    {
      title: 'roamlink Active',
      options: {
        body: 'Transmitting location every 30s: 1.0000°, 2.0000°',
        tag: '888',
        requireInteraction: true,
      },
    },
  ]);
});

// The stubs are wrapped in functions so that each is installed when its own test runs, not while
// the table is built.
test.each([
  ['not permitted', () => notificationApi('denied'), 'not permitted'],
  ['unavailable', () => vi.stubGlobal('Notification', undefined), 'unavailable'],
])('%s: show resolves without showing, noted once', async (_name, arrange, word) => {
  arrange();
  const log: string[] = [];
  const notifications = createWebNotifications({ log: (line) => log.push(line) });
  await notifications.show(NOTIFICATION);
  // The second call on the same object must add no further log line.
  await notifications.show(NOTIFICATION);
  expect(log).toEqual([
    `Notifications are ${word} here; the service runs without its notification`,
  ]);
});

test('a constructor that refuses counts as unavailable, noted once', async () => {
  class Refusing {
    /**
     * With permission granted, the failure can only come from the constructor, which some mobile
     * browsers expose but refuse to run.
     */
    static permission = 'granted';
    constructor() {
      throw new TypeError('Illegal constructor');
    }
  }
  vi.stubGlobal('Notification', Refusing);
  const log: string[] = [];
  const notifications = createWebNotifications({ log: (line) => log.push(line) });
  await expect(notifications.show(NOTIFICATION)).resolves.toBeUndefined();
  await notifications.show(NOTIFICATION);
  expect(log).toEqual([
    'Notifications cannot be shown here (TypeError: Illegal constructor); the service runs without its notification',
  ]);
});

test('creating a channel is a no-op on the web', async () => {
  await expect(
    createWebNotifications().createChannel({
      id: 'roamlink_service',
      name: 'n',
      description: 'd',
      importance: 2,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    }),
  ).resolves.toBeUndefined();
});
