import type { AppNotification, NotificationService } from '../notificationService';
export interface WebNotificationOptions {
  /** Where the service notes once that it cannot show notifications; the console by default. */
  readonly log?: (line: string) => void;
}

/**
 * Notifications through the Notification API, in the page or in a Worker. The id becomes the
 * tag, so a later notification with the same id replaces the earlier one in place.
 *
 * Where notifications are unavailable, not permitted or refused by the constructor, `show`
 * resolves without showing anything (noted once per process): the service runs on without
 * its notification, and its runs, which do not wait for it, leave no rejection behind.
 */
export function createWebNotifications(options: WebNotificationOptions = {}): NotificationService {
  const log = options.log ?? ((line: string) => console.log(line));
  let noted = false;
  const noteOnce = (line: string) => {
    if (noted) return;
    noted = true;
    log(line);
  };
  return {
    // The web has no notification channels: every notification of an origin is presented alike.
    createChannel: async () => undefined,

    show: async (notification: AppNotification) => {
      const api = globalThis.Notification as typeof Notification | undefined;
      if (!api || api.permission !== 'granted') {
        noteOnce(
          `Notifications are ${api ? 'not permitted' : 'unavailable'} here; the service runs without its notification`,
        );
        return;
      }
      try {
        new api(notification.title, {
          body: notification.body,
          tag: String(notification.id),
          // The nearest the web has to a notification that the user cannot dismiss.
          requireInteraction: notification.ongoing,
        });
      } catch (error) {
        // Some browsers allow notifications only from a service worker registration.
        noteOnce(
          `Notifications cannot be shown here (${String(error)}); the service runs without its notification`,
        );
      }
    },
  };
}
