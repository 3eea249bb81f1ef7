import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { TrackerStatus } from '../cloudModel';
import { trimText } from '../helpers/trim';
import { errorText, logLine } from '../log';
import { OutboxEngine } from '../outbox/outboxEngine';
import type { PermissionService } from '../platform/permissionService';
import { platform } from '../platform/platform';
import { BackgroundLocationService } from '../services/backgroundLocationService';
import { publishFix } from '../services/delivery';
import { FirebaseService, LoginMessage } from '../services/firebaseService';
import { getFixWithFallback } from '../services/positionFix';
import { storeFix, storeSignedIn } from '../storedState';
import { ScreenFrame, SignInHeader, WebsiteRow } from './frame';
import { ExitIcon } from './icons';
import type { Navigate } from './navigation';

const MESSAGE_NO_CONSENT = 'Please check the consent box to proceed.';
const MESSAGE_NO_LOCATION = 'Location permission is required for device tracking.';
/** Shown when the screen opened because the stored passcode can no longer be read. */
export const MESSAGE_SIGN_IN_AGAIN =
  'Your sign-in could not be read on this phone any more. Please sign in again.';

const CONSENT_TEXT =
  'I give my consent to track my location all time and disable battery optimisation';

/** Asks for a permission only when it is denied; what the user answers does not matter. */
async function askIfDenied(
  permissions: PermissionService,
  permission: 'backgroundLocation' | 'ignoreBatteryOptimizations',
): Promise<void> {
  if ((await permissions.status(permission)) === 'denied') await permissions.request(permission);
}

/** The first fix after signing in, stored and published; a failure only writes a log line. */
async function pushInitialPosition(trackingId: string, passcode: string): Promise<void> {
  try {
    // Falling back to the last known position is silent here, unlike in the background loop.
    const fix = await getFixWithFallback();
    if (!fix) return;
    await storeFix(fix);
    await publishFix(trackingId, passcode, fix);
  } catch (error) {
    logLine(`Initial position push note: ${errorText(error)}`);
  }
}

export interface LoginScreenProps {
  /** Opens the next screen in place of this one: the dashboard after a successful sign-in. */
  readonly navigate: Navigate;
}

/** Where the user enters the credentials, gives consent and starts tracking. */
export function LoginScreen({ navigate }: LoginScreenProps): VNode {
  const [trackingIdText, setTrackingIdText] = useState('');
  const [passcodeText, setPasscodeText] = useState('');
  const [consentChecked, setConsentChecked] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // The state above is what is drawn; these hold the same facts for the running sequence.
  const loading = useRef(false);
  const inPlace = useRef(true);
  useEffect(() => {
    // A passcode that this device can no longer decrypt reads as no sign-in, which is why this
    // screen is open: say so, unless the user has started a sign-in meanwhile.
    void platform()
      .deviceHealth.credentialsUnreadable()
      .then(
        (unreadable) => {
          if (unreadable && inPlace.current && !loading.current) {
            setErrorMessage(MESSAGE_SIGN_IN_AGAIN);
          }
        },
        (error: unknown) => logLine(`Credential check failed: ${errorText(error)}`),
      );
    return () => {
      inPlace.current = false;
    };
  }, []);

  const setLoading = (on: boolean) => {
    loading.current = on;
    if (inPlace.current) setIsLoading(on);
  };

  async function _handleStartTracking(): Promise<void> {
    if (loading.current) return;
    setErrorMessage(undefined);
    const trackingId = trimText(trackingIdText);
    const passcode = trimText(passcodeText);
    if (trackingId === '' || passcode === '') {
      setErrorMessage(LoginMessage.emptyInput);
      return;
    }
    if (!consentChecked) {
      setErrorMessage(MESSAGE_NO_CONSENT);
      return;
    }
    setLoading(true);
    let signedIn = false;
    // An error that nothing here handles ends the sequence and goes on to the global hooks; the
    // loading state ends all the same so that the user can try again.
    try {
      const { permissions } = platform();
      const location = await permissions.request('location');
      if (location === 'denied' || location === 'permanentlyDenied') {
        setErrorMessage(MESSAGE_NO_LOCATION);
        return;
      }
      await askIfDenied(permissions, 'backgroundLocation');
      await askIfDenied(permissions, 'ignoreBatteryOptimizations');

      const result = await FirebaseService.loginDriver(trackingId, passcode);
      if (result.success !== true) {
        setErrorMessage(result.message || LoginMessage.invalid);
        return;
      }

      await storeSignedIn(trackingId, passcode);
      // Nothing an earlier tracker left queued is sent under this sign-in.
      await OutboxEngine.retainOnly(trackingId);
      await BackgroundLocationService.startTracking();
      await FirebaseService.updateStatus(TrackerStatus.running, trackingId);
      await pushInitialPosition(trackingId, passcode);
      signedIn = true;
    } finally {
      setLoading(false);
    }
    if (signedIn && inPlace.current) {
      navigate({ screen: 'dashboard', trackingId, passcode });
    }
  }

  function _handleExit(): void {
    void platform().appExit.close();
  }

  return (
    <ScreenFrame screen="login">
      <div class="exit-row">
        <button type="button" class="outlined-action exit-action" onClick={_handleExit}>
          <ExitIcon size={18} />
          <span>Exit</span>
        </button>
      </div>
      <SignInHeader />
      <p class="prompt">Enter your credentials to begin transmitting GPS coordinates.</p>
      <input
        class="text-field"
        type="text"
        inputMode="numeric"
        enterKeyHint="next"
        autoComplete="username"
        autoCapitalize="off"
        spellcheck={false}
        placeholder="TRACKING ID"
        aria-label="Tracking ID"
        value={trackingIdText}
        onInput={(event) => setTrackingIdText(event.currentTarget.value)}
      />
      <input
        class="text-field"
        type="password"
        enterKeyHint="done"
        autoComplete="current-password"
        placeholder="PASSCODE"
        aria-label="Passcode"
        value={passcodeText}
        onInput={(event) => setPasscodeText(event.currentTarget.value)}
      />
      <div class="consent-row">
        <input
          id="consent"
          class="consent-box"
          type="checkbox"
          checked={consentChecked}
          onChange={(event) => setConsentChecked(event.currentTarget.checked)}
        />
        {/* A tap on the text toggles the box, which flips the consent. */}
        <label for="consent" class="consent-text">
          {CONSENT_TEXT}
        </label>
      </div>
      {errorMessage !== undefined && (
        <p class="error-message" role="alert">
          {errorMessage}
        </p>
      )}
      <button
        type="button"
        class="main-action start-action"
        disabled={isLoading}
        aria-label="Start Tracking"
        aria-busy={isLoading}
        onClick={() => void _handleStartTracking()}
      >
        {isLoading ? <span class="spinner" aria-hidden="true" /> : 'Start Tracking'}
      </button>
      <WebsiteRow />
    </ScreenFrame>
  );
}
