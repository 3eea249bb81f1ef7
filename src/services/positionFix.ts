import type { PositionFix, PositionRequest } from '../platform/locationProvider';
import { platform } from '../platform/platform';

/** How long a current-position query may take at sign-in and in the background loop. */
export const FIX_TIME_LIMIT_MS = 8_000;

/** The settings of every current-position query the app makes; only the time limit varies. */
export function positionRequest(timeLimitMs?: number): PositionRequest {
  return {
    accuracy: 'high',
    distanceFilterMetres: 0,
    forceLocationManager: false,
    timeLimitMs,
  };
}

/**
 * A fix for sign-in and the background loop: the current position within 8 seconds, else the
 * last known position, which may be none (null). A failed current-position query is handed to
 * `onCurrentFailed` and ends that query only; a failing last-known query rejects.
 */
export async function getFixWithFallback(
  onCurrentFailed?: (error: unknown) => void,
): Promise<PositionFix | null> {
  const location = platform().location;
  try {
    return await location.getCurrentPosition(positionRequest(FIX_TIME_LIMIT_MS));
  } catch (error) {
    onCurrentFailed?.(error);
  }
  return location.getLastKnownPosition({ forceLocationManager: false });
}

/**
 * A fix for resume: the current position with no time limit. A failure rejects; the last
 * known position is not asked for.
 */
export function getFixWithoutFallback(): Promise<PositionFix> {
  return platform().location.getCurrentPosition(positionRequest());
}
