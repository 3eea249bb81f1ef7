import type { StoredSession } from '../storedState';

/**
 * Whether the background service stops, from the flags as stored: signed out, paused, or no
 * tracking ID. Absent flags count as false; a tracking ID of blanks only counts as present.
 */
export function mustStop(state: Omit<StoredSession, 'passcode'>): boolean {
  return (
    state.isLoggedOut === true ||
    state.isPaused === true ||
    state.trackingId === undefined ||
    state.trackingId === ''
  );
}
