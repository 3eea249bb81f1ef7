// The sign-in step: what the sign-in screen runs when "Start Tracking" is pressed, from the
// input checks to the first published position. The screen draws; this decides and calls.
import { TrackerStatus } from '../cloudModel';
import { trimText } from '../helpers/trim';
import { errorText } from '../platform/errorText';
import { logLine } from '../log';
import type { PermissionService } from '../platform/permissionService';
import { platform } from '../platform/platform';
import { BackgroundLocationService } from '../services/backgroundLocationService';
import { FirebaseService, LoginMessage } from '../services/firebaseService';
import { getFixWithFallback } from '../services/positionFix';
import { publishFix } from '../services/delivery';
import { isSignedIn, readStoredSignIn, storeSignedIn } from '../storedState';

/** The messages of a sign-in that ends before the credentials are verified, and the refusal of
 * an inactive tracker, after which the screen says to ask the operator. */
export const SignInMessage = {
  emptyInput: LoginMessage.emptyInput,
  inactive: LoginMessage.inactive,
  noConsent: 'Please check the consent box to proceed.',
  noLocation: 'Location permission is required for device tracking.',
} as const;

/** A tracker's tracking ID and passcode, both trimmed. */
export interface Credentials {
  readonly trackingId: string;
  readonly passcode: string;
}

/** What the sign-in screen's input amounts to: credentials to sign in with, or a refusal. */
export type SignInInput =
  | { readonly accepted: true; readonly credentials: Credentials }
  | { readonly accepted: false; readonly message: string };

/**
 * How a sign-in ended: signed in, or refused with the message to show; a refused location
 * permission also says how the platform answered, so that the screen can offer to ask again.
 */
export type SignInOutcome =
  | { readonly signedIn: true }
  | {
      readonly signedIn: false;
      readonly message: string;
      readonly location?: 'denied' | 'permanentlyDenied';
    };

/**
 * Checks what the user entered: both texts, trimmed, must be non-empty (that message wins),
 * and the consent box ticked. The texts are trimmed here once; every later step takes them so.
 */
export function signInInput(
  trackingIdText: string,
  passcodeText: string,
  consentChecked: boolean,
): SignInInput {
  const trackingId = trimText(trackingIdText);
  const passcode = trimText(passcodeText);
  if (trackingId === '' || passcode === '') {
    return { accepted: false, message: SignInMessage.emptyInput };
  }
  if (!consentChecked) return { accepted: false, message: SignInMessage.noConsent };
  return { accepted: true, credentials: { trackingId, passcode } };
}

/** Asks for a permission only when it is denied; what the user answers does not matter. */
async function askIfDenied(
  permissions: PermissionService,
  permission: 'backgroundLocation' | 'ignoreBatteryOptimizations',
): Promise<void> {
  if ((await permissions.status(permission)) === 'denied') await permissions.request(permission);
}

/**
 * The first fix after signing in, stored and published; a failure only writes a log line. The
 * wait for the fix holds no lock; the fix is published only while the sign-in is still the
 * stored one, checked under the session lock.
 */
async function publishInitialPosition(credentials: Credentials): Promise<void> {
  const { trackingId, passcode } = credentials;
  try {
    // Falling back to the last known position is silent here, unlike in the background loop.
    const fix = await getFixWithFallback();
    if (!fix) return;
    await platform().sessionLock.run(async () => {
      if (!isStoredSignIn(credentials, await readStoredSignIn())) return;
      await publishFix(trackingId, passcode, fix);
    });
  } catch (error) {
    logLine(`Initial position push note: ${errorText(error)}`);
  }
}

/** Whether the stored sign-in is that of these credentials and not ended. */
function isStoredSignIn(
  { trackingId, passcode }: Credentials,
  stored: Awaited<ReturnType<typeof readStoredSignIn>>,
): boolean {
  return isSignedIn(stored) && stored.trackingId === trackingId && stored.passcode === passcode;
}

/**
 * Stores the sign-in, starts the service and publishes "Running", under the session lock. A
 * sign-in that replaces another tracker's session (signed in in another tab) first writes
 * "Logged Out" for that tracker: nobody is signed in as it any more, and the server must not
 * keep showing it running.
 */
async function takeSession({ trackingId, passcode }: Credentials): Promise<void> {
  await platform().sessionLock.run(async () => {
    const stored = await readStoredSignIn();
    if (isSignedIn(stored) && stored.trackingId !== undefined && stored.trackingId !== trackingId) {
      await FirebaseService.updateStatus(TrackerStatus.loggedOut, stored.trackingId);
    }
    // What an earlier tracker left queued stays for that tracker's own next sign-in: it is only
    // ever sent after a publish of its own tracker passed the checks.
    await storeSignedIn(trackingId, passcode);
    await BackgroundLocationService.startTracking();
    await FirebaseService.updateStatus(TrackerStatus.running, trackingId);
  });
}

/**
 * Signs a tracker in, each step waited for before the next: the location permission (a refusal
 * ends it), background location and the battery exemption (refusals are accepted), the
 * verification, then, under the session lock, "Logged Out" for a tracker whose session this
 * one replaces, the stored sign-in, the service started and "Running" published; then the
 * first position. An error that no step handles ends the sign-in at that step and reaches the
 * caller.
 */
export async function signIn(credentials: Credentials): Promise<SignInOutcome> {
  const { trackingId, passcode } = credentials;
  const { permissions } = platform();
  const location = await permissions.request('location');
  if (location === 'denied' || location === 'permanentlyDenied') {
    return { signedIn: false, message: SignInMessage.noLocation, location };
  }
  await askIfDenied(permissions, 'backgroundLocation');
  await askIfDenied(permissions, 'ignoreBatteryOptimizations');

  const result = await FirebaseService.loginDriver(trackingId, passcode);
  if (result.success !== true) {
    return { signedIn: false, message: result.message || LoginMessage.invalid };
  }

  await takeSession(credentials);
  await publishInitialPosition(credentials);
  return { signedIn: true };
}
