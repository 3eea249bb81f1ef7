import type { PositionFix } from '../platform/locationProvider';
import type { AppNotification, NotificationChannel } from '../platform/notificationService';

/** The service's notification channel, under which its notification appears in the settings. */
export const SERVICE_CHANNEL: NotificationChannel = {
  id: 'roamlink_service',
  name: 'roamlink Foreground Service',
  description: 'Continuous 30-second background location logging service',
  importance: 2,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** The id of the service's notification; every later one replaces it in place. */
export const SERVICE_NOTIFICATION_ID = 888;
export const SERVICE_NOTIFICATION_TITLE = 'roamlink Active';
/** The text the service's notification shows until the first fix is stored. */
export const SERVICE_START_TEXT = 'GPS location tracking active (30s interval)';

/** A coordinate with exactly four decimals, the nearest such value, "-" when negative. */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(4);
}

/** The notification text after a stored fix. */
export function trackingNotificationText(fix: PositionFix): string {
  return (
    `Transmitting location every 30s: ${coordinateText(fix.latitude)}\u00b0, ` +
    `${coordinateText(fix.longitude)}\u00b0`
  );
}

/** The notification posted after each stored fix, replacing the service's notification. */
export function trackingNotification(fix: PositionFix): AppNotification {
  return {
    id: SERVICE_NOTIFICATION_ID,
    title: SERVICE_NOTIFICATION_TITLE,
    body: trackingNotificationText(fix),
    channelId: SERVICE_CHANNEL.id,
    channelName: SERVICE_CHANNEL.name,
    smallIcon: 'ic_launcher',
    ongoing: true,
  };
}
