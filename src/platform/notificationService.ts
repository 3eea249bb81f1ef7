/** A notification channel; properties a platform lacks are ignored there. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level (2 is low). */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

/** A notification that replaces any earlier one with the same id. */
export interface AppNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  /** App resource name of the small icon. */
  readonly smallIcon: string;
  /** Whether the user cannot dismiss it. */
  readonly ongoing: boolean;
}

/** Local notifications. */
export interface NotificationService {
  /** Creates (or re-creates with the same values) a channel; resolves once it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification, replacing one with the same id. */
  show(notification: AppNotification): Promise<void>;
}
