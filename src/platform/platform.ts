import type { AppExit } from './appExit';
import type { BackgroundServiceHost } from './backgroundServiceHost';
import type { Clock } from './clock';
import type { CloudPlatform } from './cloudStore';
import type { DeviceHealth } from './deviceHealth';
import type { LocationOutbox } from './locationOutbox';
import type { LocationProvider } from './locationProvider';
import type { NotificationService } from './notificationService';
import type { PermissionService } from './permissionService';
import type { OpenPreferenceStore } from './preferenceStore';
import type { SecureCredentialStore } from './secureCredentialStore';
import type { SessionLock } from './sessionLock';
import type { UncaughtErrorSource } from './uncaughtErrors';
import type { UrlOpener } from './urlOpener';

/** One platform's implementations, wired by an entry point. */
export interface Platform {
  /** Names the platform in crash reports; on Android it ends in "android". */
  readonly name: string;
  /** Whether this is the Android app, where the help for the user names the phone's settings. */
  readonly isAndroid: boolean;
  readonly openPreferences: OpenPreferenceStore;
  readonly credentials: SecureCredentialStore;
  readonly location: LocationProvider;
  readonly serviceHost: BackgroundServiceHost;
  readonly notifications: NotificationService;
  readonly permissions: PermissionService;
  readonly urlOpener: UrlOpener;
  readonly appExit: AppExit;
  readonly cloud: CloudPlatform;
  /** The device's outbox of location records not yet written. */
  readonly outbox: LocationOutbox;
  /** Keeps the session's sequences of every tab apart. */
  readonly sessionLock: SessionLock;
  readonly clock: Clock;
  readonly uncaughtErrors: UncaughtErrorSource;
  /** The phone's settings that thin out or stop tracking. */
  readonly deviceHealth: DeviceHealth;
}

let current: Platform | undefined;

/** Binds the platform set for this process; entry points call it once, tests per test. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The platform set bound for this process. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed for this process');
  return current;
}
