import type { Permission, PermissionService, PermissionStatus } from '../permissionService';

// The browser's permission states in the platform's terms: 'prompt' can still be asked
// ('denied'), while a browser's 'denied' is never asked again ('permanentlyDenied').
const FROM_BROWSER: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'permanentlyDenied',
};

/** The location permission as the Permissions API has it; a Worker can ask too. */
export async function locationStatus(): Promise<PermissionStatus | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return FROM_BROWSER[status.state];
  } catch {
    // No Permissions API, or one that does not know geolocation.
    return undefined;
  }
}

/**
 * Shows the browser's prompt by asking for a position, and resolves with how the query ended.
 * A timeout of 0 does not cut the prompt short: the time limit starts once access is granted,
 * and a cached position of any age answers at once.
 */
function promptForLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
      { maximumAge: Infinity, timeout: 0, enableHighAccuracy: false },
    );
  });
}

/** Location through the browser's prompt and the Permissions API. */
export const webPermissions: PermissionService = {
  async request(permission: Permission) {
    // Background location and the battery exemption have no web counterpart: never denied.
    if (permission !== 'location') return 'granted';
    if (!navigator.geolocation) return 'restricted';
    const answer = await promptForLocation();
    return (await locationStatus()) ?? answer;
  },
  async status(permission: Permission) {
    if (permission !== 'location') return 'granted';
    if (!navigator.geolocation) return 'restricted';
    return (await locationStatus()) ?? 'denied';
  },
};
