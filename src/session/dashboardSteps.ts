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
import { platform } from '../platform/platform';
import {
  isSignedIn,
  readTrackingState,
  readStoredSignIn,
  storePaused,
  storeResumed,
  storeSignedOut,
} from '../storedState';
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
  return checkSession(dashboard.credentials, isTracking, await readTrackingState());
}

/** How many positions of the dashboard's tracker wait in the outbox. */
export function waitingCount(dashboard: Dashboard): Promise<number> {
  return OutboxEngine.waitingCount(dashboard.credentials.trackingId);
}

/** Runs a step's part that reads and writes the stored session, apart from every other one. */
function underSessionLock<T>(body: () => Promise<T>): Promise<T> {
  return platform().sessionLock.run(body);
}

/**
 * Stops the service, stores the pause, publishes "Paused", then shows tracking paused. The
 * stored session is checked again before each write: the step holds the session lock, but a
 * browser without Web Locks shares the stores between tabs without sharing the lock.
 */
export async function pause(dashboard: Dashboard): Promise<StepOutcome> {
  return underSessionLock(async () => {
    const check = await checkStoredSession(dashboard, true);
    if (check.kind !== 'matches') return { done: false, stored: check };
    await BackgroundLocationService.stopTracking();
    const before = await checkStoredSession(dashboard, true);
    if (before.kind !== 'matches') return { done: false, stored: before };
    await storePaused();
    const after = await checkStoredSession(dashboard, false);
    if (after.kind !== 'matches') return { done: false, stored: after };
    await FirebaseService.updateStatus(TrackerStatus.paused, dashboard.credentials.trackingId);
    dashboard.session.isTracking = false;
    dashboard.changed();
    return DONE;
  });
}

/**
 * Stores the flags, starts the service, publishes "Running" and shows tracking running; then a
 * fresh fix with no time limit and no fallback, stored, shown and published. A fix that cannot
 * be had, stored or published writes a log line and leaves the position shown as it was. The
 * wait for the fix holds no lock, so that a sign-out elsewhere is not held up by it; the fix is
 * published only if the session is still the dashboard's, running, once the lock is held again.
 */
export async function resume(dashboard: Dashboard): Promise<StepOutcome> {
  const { trackingId, passcode } = dashboard.credentials;
  const { session } = dashboard;
  const started = await underSessionLock(async (): Promise<StepOutcome> => {
    const check = await checkStoredSession(dashboard, false);
    if (check.kind !== 'matches') return { done: false, stored: check };
    await storeResumed();
    const after = await checkStoredSession(dashboard, true);
    if (after.kind !== 'matches') return { done: false, stored: after };
    await BackgroundLocationService.startTracking();
    await FirebaseService.updateStatus(TrackerStatus.running, trackingId);
    session.isTracking = true;
    dashboard.changed();
    return DONE;
  });
  if (!started.done) return started;
  try {
    const fix = await getFixWithoutFallback();
    await underSessionLock(async () => {
      // Signed out or paused meanwhile: the fix stays unpublished, as the service's would.
      if ((await checkStoredSession(dashboard, true)).kind !== 'matches') return;
      await publishFix(trackingId, passcode, fix, (storedAt) => {
        session.latitude = fix.latitude;
        session.longitude = fix.longitude;
        session.lastUpdated = storedAt;
        dashboard.changed();
      });
    });
  } catch (error) {
    logLine(`Error getting initial position: ${errorText(error)}`);
  }
  return DONE;
}

/** Whether the stored session has been ended or replaced elsewhere, which a sign-out heeds. */
function ended(
  check: SessionCheck,
): check is Extract<SessionCheck, { readonly kind: 'signedOut' | 'otherSignIn' }> {
  return check.kind === 'signedOut' || check.kind === 'otherSignIn';
}

/** How a sign-out ended: as a step does, or not taken because the user kept the sign-in. */
export type SignOutOutcome = StepOutcome | { readonly done: false; readonly declined: true };

/**
 * Asked when positions of the tracker could not be sent before a sign-out: they stay on the
 * device for the tracker's next sign-in here. Resolves true to sign out all the same.
 */
export type ConfirmUnsent = (unsent: number) => Promise<boolean>;

/**
 * Stops the service, stores the signed-out state, sends what waits in the outbox and publishes
 * "Logged Out". A pause or resume elsewhere does not hold it up; a sign-out or another sign-in
 * elsewhere does. When positions wait, they are sent first; those that cannot be sent are
 * named to `confirmUnsent`, and a sign-out it declines changes nothing.
 */
export async function signOut(
  dashboard: Dashboard,
  confirmUnsent: ConfirmUnsent = async () => true,
): Promise<SignOutOutcome> {
  const { trackingId } = dashboard.credentials;
  const first = await checkStoredSession(dashboard);
  if (ended(first)) return { done: false, stored: first };
  // Asked before the lock is taken: the user's answer may take a while, and the other tabs go
  // on meanwhile.
  let flushed = false;
  if ((await OutboxEngine.waitingCount(trackingId)) > 0) {
    const { left } = await OutboxEngine.flush(trackingId);
    flushed = true;
    if (left > 0 && !(await confirmUnsent(left))) return { done: false, declined: true };
  }
  return underSessionLock(async () => {
    const check = await checkStoredSession(dashboard);
    if (ended(check)) return { done: false, stored: check };
    await BackgroundLocationService.stopTracking();
    const before = await checkStoredSession(dashboard);
    if (ended(before)) return { done: false, stored: before };
    await storeSignedOut();
    // What could not be sent while signed in goes now, if the database answers; the rest stays
    // for the next sign-in of this tracker.
    if (!flushed) await OutboxEngine.flush(trackingId);
    // A sign-in since, possible only where the tabs share no lock, has written "Logged Out"
    // for this tracker itself if it replaced it.
    if (isSignedIn(await readStoredSignIn())) return DONE;
    await FirebaseService.updateStatus(TrackerStatus.loggedOut, trackingId);
    return DONE;
  });
}
