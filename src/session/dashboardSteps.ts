// The dashboard's steps: pause, resume and sign-out, each in its order and each only while the
// stored session is still the dashboard's. Another tab may have paused, resumed or signed out
// meanwhile, and acting on the old state would undo that (or publish for a tracker that has
// signed out); the step then does nothing and tells the dashboard what is stored instead.
// Errors of stopping or starting the service and of the store writes are not handled: they end
// the step there and reach the caller.
import { TrackerStatus } from '../cloudModel';
import { errorText } from '../platform/errorText';
import { logLine } from '../log';
import type { TrackerSession } from '../models/trackerSession';
import { OutboxEngine } from '../outbox/outboxEngine';
import { BackgroundLocationService } from '../services/backgroundLocationService';
import { FirebaseService } from '../services/firebaseService';
import { getFixWithoutFallback } from '../services/positionFix';
import { publishFix } from '../services/delivery';
import { readStoredSession, storePaused, storeResumed, storeSignedOut } from '../storedState';
import type { Credentials } from './signIn';
import { checkSession, type SessionCheck } from './storedSession';

/** What a dashboard acts for: its tracker's credentials and the session record it shows. */
export interface Dashboard {
  readonly credentials: Credentials;
  /** Changed in place by the steps; each change is followed by a call of `changed`. */
  readonly session: TrackerSession;
  changed(): void;
}

/** A stored session that is not the dashboard's, for it to show instead. */
export type StoredElsewhere = Exclude<SessionCheck, { readonly kind: 'matches' }>;

/** How a step ended: done, or not taken because of what is stored elsewhere. */
export type StepOutcome =
  { readonly done: true } | { readonly done: false; readonly stored: StoredElsewhere };

const DONE: StepOutcome = { done: true };

/** How the stored session stands to the dashboard, tracking shown as `isTracking`. */
export async function checkStoredSession(
  dashboard: Dashboard,
  isTracking = dashboard.session.isTracking,
): Promise<SessionCheck> {
  return checkSession(dashboard.credentials, isTracking, await readStoredSession());
}

/** How many positions of the dashboard's tracker wait in the outbox. */
export function waitingCount(dashboard: Dashboard): Promise<number> {
  return OutboxEngine.waitingCount(dashboard.credentials.trackingId);
}

/** Stops the service, stores the pause, publishes "Paused", then shows tracking paused. */
export async function pause(dashboard: Dashboard): Promise<StepOutcome> {
  const check = await checkStoredSession(dashboard, true);
  if (check.kind !== 'matches') return { done: false, stored: check };
  await BackgroundLocationService.stopTracking();
  await storePaused();
  await FirebaseService.updateStatus(TrackerStatus.paused, dashboard.credentials.trackingId);
  dashboard.session.isTracking = false;
  dashboard.changed();
  return DONE;
}

/**
 * Stores the flags, starts the service, publishes "Running" and shows tracking running; then a
 * fresh fix with no time limit and no fallback, stored, shown and published. A fix that cannot
 * be had, stored or published writes a log line and leaves the position shown as it was.
 */
export async function resume(dashboard: Dashboard): Promise<StepOutcome> {
  const check = await checkStoredSession(dashboard, false);
  if (check.kind !== 'matches') return { done: false, stored: check };
  const { trackingId, passcode } = dashboard.credentials;
  const { session } = dashboard;
  await storeResumed();
  await BackgroundLocationService.startTracking();
  await FirebaseService.updateStatus(TrackerStatus.running, trackingId);
  session.isTracking = true;
  dashboard.changed();
  try {
    const fix = await getFixWithoutFallback();
    await publishFix(trackingId, passcode, fix, (storedAt) => {
      session.latitude = fix.latitude;
      session.longitude = fix.longitude;
      session.lastUpdated = storedAt;
      dashboard.changed();
    });
  } catch (error) {
    logLine(`Error getting initial position: ${errorText(error)}`);
  }
  return DONE;
}

/**
 * Stops the service, stores the signed-out state, sends what waits in the outbox and publishes
 * "Logged Out". A pause or resume elsewhere does not hold it up; a sign-out or another sign-in
 * elsewhere does.
 */
export async function signOut(dashboard: Dashboard): Promise<StepOutcome> {
  const check = await checkStoredSession(dashboard);
  if (check.kind === 'signedOut' || check.kind === 'otherSignIn') {
    return { done: false, stored: check };
  }
  const { trackingId } = dashboard.credentials;
  await BackgroundLocationService.stopTracking();
  await storeSignedOut();
  // What could not be sent while signed in goes now, if the database answers; the rest stays
  // for the next sign-in of this tracker.
  await OutboxEngine.flush(trackingId);
  await FirebaseService.updateStatus(TrackerStatus.loggedOut, trackingId);
  return DONE;
}
