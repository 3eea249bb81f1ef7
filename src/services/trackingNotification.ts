import type { NotificationChannel } from '../platform/notificationService';

/** The service's notification channel, under which its notification appears in the settings. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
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
