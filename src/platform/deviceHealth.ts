/** A phone setting that thins out or stops tracking, which the user can change. */
export type HealthProblem =
  'batteryOptimisation' | 'notifications' | 'backgroundRestricted' | 'unusedAppRestricted';

/** What the phone does to tracking beyond the permissions: battery, notifications, rest. */
export interface DeviceHealth {
  /** The settings that work against tracking right now; none where the platform has none. */
  problems(): Promise<readonly HealthProblem[]>;
  /** Asks the user again, or opens the system screen where the setting is changed. */
  fix(problem: HealthProblem): Promise<void>;
  /** Whether a stored passcode can no longer be read on this device, so a new sign-in is needed. */
  credentialsUnreadable(): Promise<boolean>;
}
