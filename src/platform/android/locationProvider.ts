import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import type { LocationProvider, PositionFix } from '../locationProvider';
import { AppPermissions } from './appPermissionsPlugin';
import { pluginError, pluginErrorCode } from './pluginErrors';

/**
 * The plugin falls back to a 10-second limit when none is given; "no limit" is therefore the
 * largest limit that every layer below (Java int included) takes.
 */
export const NO_TIME_LIMIT_MS = 0x7fffffff;

/**
 * The last known position is the provider's cached fix: any age is accepted (Infinity does not
 * cross the bridge, so the largest int stands for it). Without a cached fix the plugin tries a
 * fresh low-accuracy one for this long before it reports the time-out, read as "none".
 */
export const LAST_KNOWN_MAX_AGE_MS = 0x7fffffff;
export const LAST_KNOWN_WAIT_MS = 1_000;

/** The plugin's time-out code. */
const TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';

/**
 * Which accuracy the granted permission allows, or an error when none is granted. The plugin
 * would otherwise ask for the permission itself, from the background loop too.
 */
async function grantedAccuracy(): Promise<'precise' | 'approximate'> {
  let states;
  try {
    states = await AppPermissions.checkPermissions();
  } catch (error) {
    throw pluginError('Location permission query failed', error);
  }
  if (states.location === 'granted') return 'precise';
  if (states.coarseLocation === 'granted') return 'approximate';
  throw new Error('Location permission is not granted');
}

async function query(options: PositionOptions): Promise<PositionFix> {
  const position = await Geolocation.getCurrentPosition(options);
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * Fused location through the geolocation plugin. The provider picks its own source, so a
 * request to force the platform's basic location manager cannot be honoured and is ignored;
 * a distance filter means nothing for a single query.
 */
export const androidLocationProvider: LocationProvider = {
  async getCurrentPosition(request) {
    const accuracy = await grantedAccuracy();
    try {
      return await query({
        // With only approximate location granted, asking for high accuracy would make the
        // plugin ask for precise location instead of answering.
        enableHighAccuracy: accuracy === 'precise',
        timeout: request.timeLimitMs ?? NO_TIME_LIMIT_MS,
        maximumAge: 0,
      });
    } catch (error) {
      throw pluginError('Current position unavailable', error);
    }
  },
  async getLastKnownPosition() {
    await grantedAccuracy();
    try {
      return await query({
        enableHighAccuracy: false,
        timeout: LAST_KNOWN_WAIT_MS,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
      });
    } catch (error) {
      if (pluginErrorCode(error) === TIMEOUT_CODE) return null;
      throw pluginError('Last known position unavailable', error);
    }
  },
};
