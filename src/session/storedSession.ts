// Whether the stored sign-in is still the one a dashboard shows. Every tab of the app, and the
// background service, writes the same stored keys: a dashboard whose session has been ended or
// changed elsewhere takes the stored state instead of acting on what it last read.
import { followStoredKeys, isSignedIn, TRACKING_FLAGS, type StoredSession } from '../storedState';
import type { Credentials } from './signIn';

/** How the stored state stands to what a dashboard shows. */
export type SessionCheck =
  /** The dashboard's own sign-in, running or paused as the dashboard shows it. */
  | { readonly kind: 'matches' }
  /** The dashboard's own sign-in, but paused or resumed elsewhere. */
  | { readonly kind: 'trackingChanged'; readonly isTracking: boolean }
  /** Nobody is signed in any more. */
  | { readonly kind: 'signedOut' }
  /** Another sign-in has taken the place of the dashboard's. */
  | { readonly kind: 'otherSignIn'; readonly trackingId: string; readonly passcode: string };

/**
 * Compares the stored session with a dashboard's credentials and whether it shows tracking as
 * running. The sign-in matches when the signed-in rule holds for it with the dashboard's
 * tracking ID and passcode; tracking runs as stored when "isPaused" is not true, a missing flag
 * counting as paused as at the dashboard's opening.
 */
export function checkSession(
  shown: Credentials,
  isTracking: boolean,
  stored: StoredSession,
): SessionCheck {
  if (!isSignedIn(stored)) return { kind: 'signedOut' };
  const trackingId = stored.trackingId ?? '';
  const passcode = stored.passcode ?? '';
  if (trackingId !== shown.trackingId || passcode !== shown.passcode) {
    return { kind: 'otherSignIn', trackingId, passcode };
  }
  const storedTracking = !(stored.isPaused ?? true);
  return storedTracking === isTracking
    ? { kind: 'matches' }
    : { kind: 'trackingChanged', isTracking: storedTracking };
}

/**
 * Calls `listener` each time another tab or the service has changed one of the keys a
 * dashboard follows; resolves to the function that ends the calls. Where the store announces
 * no changes, nothing is called.
 */
export function followStoredSession(listener: () => void): Promise<() => void> {
  return followStoredKeys(TRACKING_FLAGS, listener);
}
