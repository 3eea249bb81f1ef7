import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { NotificationService } from '../notificationService';
import { viaPlugin } from './pluginErrors';

function importance(level: number): Importance {
  if (level === 1 || level === 2 || level === 3 || level === 4 || level === 5) return level;
  throw new Error(`Notification importance ${level} is not an Android importance level (1 to 5)`);
}

/**
 * Channels and notifications through the local-notifications plugin. The plugin leaves a
 * channel's sound at the system default and its badge on (Android's defaults), which is what
 * the app wants; it has no setting to turn either off.
 */
export const androidNotifications: NotificationService = {
  async createChannel(channel) {
    await viaPlugin(`Creating notification channel "${channel.id}" failed`, () =>
      LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: importance(channel.importance),
        vibration: channel.enableVibration,
        lights: channel.enableLights,
      }),
    );
  },
  async show(notification) {
    // Posted at once under the same id as the foreground service's notification, Android
    // replaces that notification in place and keeps it attached to the service.
    await viaPlugin(`Posting notification ${notification.id} failed`, () =>
      LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon: notification.smallIcon,
            ongoing: notification.ongoing,
            autoCancel: !notification.ongoing,
          },
        ],
      }),
    );
  },
};
