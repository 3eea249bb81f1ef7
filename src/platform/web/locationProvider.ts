import type { LocationProvider, PositionFix, PositionRequest } from '../locationProvider';

/** A failed position query; its text names the reason and the browser's message. */
export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';
}

const REASONS: Record<number, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'timeout',
};

function fromPositionError(error: GeolocationPositionError): GeolocationError {
  const reason = REASONS[error.code] ?? `error ${error.code}`;
  return new GeolocationError(error.message ? `${reason} (${error.message})` : reason);
}

function fixOf(position: GeolocationPosition): PositionFix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/**
 * The page's location provider on the Geolocation API: high accuracy, no cached positions, and
 * the request's time limit counted from the query (the browser's own timeout starts only once
 * permission is settled). The web has no distance filter or choice of location manager.
 *
 * The last known position is the browser's cached position for this page, or else the most
 * recent fix this provider has delivered in the page's life. Without location permission the
 * query fails, as it does on a phone: a browser whose permission was reset to "ask" answers the
 * cached query with a time-out rather than a refusal, so `permissionState` (the Permissions
 * API's answer, undefined where it has none) is asked first, and only "granted" goes on. The
 * remembered fix would otherwise be published again and again after the permission was taken
 * away, as if positions were still arriving.
 */
export function createGeolocationProvider(
  geolocation: () => Geolocation | undefined,
  permissionState: () => Promise<PermissionState | undefined> = async () => undefined,
): LocationProvider {
  let lastDelivered: PositionFix | null = null;

  const api = (): Geolocation => {
    const found = geolocation();
    if (!found) throw new GeolocationError('the Geolocation API is not available here');
    return found;
  };

  return {
    getCurrentPosition: (request: PositionRequest) =>
      new Promise<PositionFix>((resolve, reject) => {
        const limit = request.timeLimitMs;
        let settled = false;
        const guard =
          limit === undefined
            ? undefined
            : setTimeout(() => {
                settled = true;
                reject(new GeolocationError(`timeout (no position within ${limit} ms)`));
              }, limit);
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          outcome();
        };
        api().getCurrentPosition(
          (position) =>
            settle(() => {
              lastDelivered = fixOf(position);
              resolve(lastDelivered);
            }),
          (error) => settle(() => reject(fromPositionError(error))),
          { enableHighAccuracy: true, maximumAge: 0, timeout: limit ?? Infinity },
        );
      }),

    getLastKnownPosition: async () => {
      const state = await permissionState();
      if (state !== undefined && state !== 'granted') {
        throw new GeolocationError(`permission denied (the location permission is "${state}")`);
      }
      return new Promise<PositionFix | null>((resolve, reject) => {
        // A cached position of any age, or at once none: timeout 0 asks for no new one.
        api().getCurrentPosition(
          (position) => resolve(fixOf(position)),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) reject(fromPositionError(error));
            else resolve(lastDelivered);
          },
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
        );
      });
    },
  };
}
