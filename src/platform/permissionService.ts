/** The runtime permissions the app asks for. */
export type Permission = 'location' | 'backgroundLocation' | 'ignoreBatteryOptimizations';

/** A permission's status as the platform reports it. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permissions. */
export interface PermissionService {
  /** Asks the user where needed and resolves with the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** The current status, without asking. */
  status(permission: Permission): Promise<PermissionStatus>;
}
