// What the last attempt to publish a position came to, stored for the dashboard: every run of
// the background loop and every publish from the screens goes through here.
import type { PositionFix } from '../platform/locationProvider';
import { platform } from '../platform/platform';
import { Outcome, storeOutcome } from '../storedState';
import { FirebaseService, type PublishOutcome } from './firebaseService';

/** Publishes the fix and stores what the publish came to; resolves with that. */
export async function publishFix(
  trackingId: string,
  passcode: string,
  fix: PositionFix,
): Promise<PublishOutcome> {
  const outcome = await FirebaseService.publishLocation(
    trackingId,
    passcode,
    fix.latitude,
    fix.longitude,
  );
  await storeOutcome(outcome);
  return outcome;
}

/**
 * Why there is no fix: the location permission withdrawn, or none to be had. A platform that
 * cannot tell gives just no fix.
 */
export async function missingFixOutcome(): Promise<Outcome> {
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
