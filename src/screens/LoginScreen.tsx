import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText } from '../platform/errorText';
import { logLine } from '../log';
import { platform } from '../platform/platform';
import { signIn, signInInput, SignInMessage, type SignInOutcome } from '../session/signIn';
import { ScreenFrame, SignInHeader, WebsiteRow } from './frame';
import { ExitIcon } from './icons';
import { locationHelp } from './locationHelp';
import type { Navigate } from './navigation';

/** Shown when the screen opened because the stored passcode can no longer be read. */
export const MESSAGE_SIGN_IN_AGAIN =
  'Your sign-in could not be read on this phone any more. Please sign in again.';

const HELP_INACTIVE = 'Ask your operator to activate this tracker, then try again.';

/** What follows a message so that it leads somewhere. */
interface ErrorHelp {
  readonly text: string;
  /** The platform can still show its question: the screen offers to ask again. */
  readonly askAgain: boolean;
}

/** The help for a refused sign-in, where there is more to say than its message. */
function helpFor(outcome: SignInOutcome): ErrorHelp | undefined {
  if (outcome.signedIn) return undefined;
  if (outcome.location) {
    return { text: locationHelp(), askAgain: outcome.location === 'denied' };
  }
  if (outcome.message === SignInMessage.inactive) return { text: HELP_INACTIVE, askAgain: false };
  return undefined;
}

const CONSENT_TEXT =
  'I give my consent to track my location all time and disable battery optimisation';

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
  const [errorHelp, setErrorHelp] = useState<ErrorHelp | undefined>(undefined);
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
    setErrorHelp(undefined);
    const input = signInInput(trackingIdText, passcodeText, consentChecked);
    if (!input.accepted) {
      setErrorMessage(input.message);
      return;
    }
    setLoading(true);
    let outcome: SignInOutcome;
    // An error that the sign-in does not handle ends it and goes on to the global hooks; the
    // loading state ends all the same so that the user can try again.
    try {
      outcome = await signIn(input.credentials);
    } finally {
      setLoading(false);
    }
    if (!outcome.signedIn) {
      setErrorMessage(outcome.message);
      setErrorHelp(helpFor(outcome));
      return;
    }
    if (inPlace.current) navigate({ screen: 'dashboard', ...input.credentials });
  }

  function _handleExit(): void {
    void platform().appExit.close();
  }

  return (
    <ScreenFrame screen="login" heading="Sign in">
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
      {/* Always present, so that what appears in it is announced. */}
      <div class="error-block" role="alert">
        {errorMessage !== undefined && <p class="error-message">{errorMessage}</p>}
        {errorMessage !== undefined && errorHelp && (
          <p class="error-help">
            {errorHelp.text}
            {errorHelp.askAgain && (
              <button
                type="button"
                class="text-action"
                disabled={isLoading}
                onClick={() => void _handleStartTracking()}
              >
                Ask again
              </button>
            )}
          </p>
        )}
      </div>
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
