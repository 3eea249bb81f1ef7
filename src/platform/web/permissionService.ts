import type { Permission, PermissionService, PermissionStatus } from '../permissionService';

// The browser's permission states in the platform's terms: 'prompt' can still be asked
// ('denied'), while a browser's 'denied' is never asked again ('permanentlyDenied').
const FROM_BROWSER: Record<PermissionState, PermissionStatus> = {
  granted: 'granted',
  prompt: 'denied',
  denied: 'permanentlyDenied',
};

/** The browser's own state of the location permission; a Worker can ask too. */
export async function locationPermissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // No Permissions API, or one that does not know geolocation.
    return undefined;
  }
}

/** The location permission in the platform's terms, as the Permissions API has it. */
export async function locationStatus(): Promise<PermissionStatus | undefined> {
  const state = await locationPermissionState();
  return state === undefined ? undefined : FROM_BROWSER[state];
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
