// What the last attempt to publish a position came to, stored for the dashboard: every run of
// the background loop and every publish of the session's steps goes through here.
import type { LocalDateTime } from '../helpers/time';
import type { PositionFix } from '../platform/locationProvider';
import { platform } from '../platform/platform';
import { deliveredEntries, Outcome, storeFix, storeOutcome } from '../storedState';
import { FirebaseService, type PublishOutcome } from './firebaseService';

/**
 * Publishes a fix as sign-in, resume and the background loop all do: the fix and its time are
 * stored first (so the dashboard shows it even when the database cannot be reached), then
 * `shown` hears of it, then it goes to the database, and what the publish came to is stored;
 * resolves with that. Errors of the store writes reach the caller, which words its own log
 * line; the publish reports its own.
 */
export async function publishFix(
  trackingId: string,
  passcode: string,
  fix: PositionFix,
  shown?: (storedAt: LocalDateTime) => void,
): Promise<PublishOutcome> {
  const storedAt = await storeFix(fix);
  shown?.(storedAt);
  // A delivery's outcome goes with the removal of its record from the outbox where the
  // platform can: one write to the device fewer for every publish.
  const { outcome, stored } = await FirebaseService.publishLocationStoring(
    trackingId,
    passcode,
    fix.latitude,
    fix.longitude,
    deliveredEntries,
  );
  if (!stored) await storeOutcome(outcome);
  return outcome;
}

/**
 * Why there is no fix: the location permission withdrawn, or none to be had. A platform that
 * cannot tell gives just no fix.
 */
async function missingFixOutcome(): Promise<Outcome> {
  try {
    const status = await platform().permissions.status('location');
    return status === 'granted' || status === 'limited'
      ? Outcome.noFix
      : Outcome.permissionWithdrawn;
  } catch {
    return Outcome.noFix;
  }
}

/** Stores why there is no fix. */
export async function storeMissingFix(): Promise<void> {
  await storeOutcome(await missingFixOutcome());
}
