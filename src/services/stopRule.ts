/** What a run or tick of the background loop reads to decide whether the service goes on. */
export interface TrackingState {
  readonly trackingId: string | undefined;
  readonly isLoggedOut: boolean;
  readonly isPaused: boolean;
}

/** Signed out, paused, or no tracking ID. A tracking ID of blanks only counts as present. */
export function mustStop(state: TrackingState): boolean {
  return (
    state.isLoggedOut || state.isPaused || state.trackingId === undefined || state.trackingId === ''
  );
}
