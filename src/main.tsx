import { Component, type ComponentChildren, type VNode } from 'preact';
import { errorText, stackText } from './platform/errorText';
import { platform } from './platform/platform';
import { LoginScreen } from './screens/LoginScreen';
import { ScreenHost, type Navigate, type Route } from './screens/navigation';
import { TrackingDashboardScreen } from './screens/TrackingDashboardScreen';
import { BackgroundLocationService } from './services/backgroundLocationService';
import { FirebaseService } from './services/firebaseService';
import { isSignedIn, readStoredSignIn } from './storedState';

/** What the UI toolkit hands the UI-error hook: the error and, when known, its stack. */
export interface UiErrorRecord {
  readonly error: unknown;
  readonly stack: string | undefined;
}

let uiErrorHook: ((record: UiErrorRecord) => void) | undefined;

/** Presents a UI error on the console and starts a crash report without waiting. */
export function onUiError(record: UiErrorRecord): void {
  console.error('roamlink: error while drawing the screen:', record.error);
  void FirebaseService.logCrashReport(errorText(record.error), record.stack ?? '');
}

/** Starts a crash report for an error that no code caught, and marks it handled. */
function onUncaughtError(text: string, stack: string): boolean {
  void FirebaseService.logCrashReport(text, stack);
  return true;
}

/** The UI toolkit's error catching: errors while building or drawing screens reach the hook. */
class UiErrorBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch(error: unknown): void {
    uiErrorHook?.({ error, stack: stackText(error) || undefined });
    // Taking the error here keeps it from also reaching the uncaught-error hook.
    this.setState({ failed: true });
  }
  override render(): ComponentChildren {
    return this.state.failed ? <p class="ui-error">Something went wrong.</p> : this.props.children;
  }
}

export interface RoamlinkAppProps {
  readonly isLoggedIn: boolean;
  readonly trackingId: string;
  readonly passcode: string;
}

/**
 * The screen of each route. The screens do not know each other: each asks for the next route,
 * and the shell opens its screen in place of the one before.
 */
export function screenFor(route: Route, navigate: Navigate): VNode {
  switch (route.screen) {
    case 'signIn':
      return <LoginScreen navigate={navigate} />;
    case 'dashboard':
      return (
        <TrackingDashboardScreen
          trackingId={route.trackingId}
          passcode={route.passcode}
          navigate={navigate}
        />
      );
  }
}

/** The application shell: opens the dashboard for a stored sign-in, the sign-in screen otherwise. */
export function RoamlinkApp({ isLoggedIn, trackingId, passcode }: RoamlinkAppProps): VNode {
  const first: Route = isLoggedIn
    ? { screen: 'dashboard', trackingId, passcode }
    : { screen: 'signIn' };
  return (
    <div class="app-theme">
      <UiErrorBoundary>
        <ScreenHost first={first} screenFor={screenFor} />
      </UiErrorBoundary>
    </div>
  );
}

/**
 * The UI process's start-up, each step finished before the next. `mount` draws the shell;
 * the entry point has already installed the platform set.
 *
 * The settings fetch and the stored sign-in's reads depend on nothing before them, so both
 * begin at once and are waited for where their steps come: the load is one wait rather than a
 * chain of them. The sign-in is still read in its order and only used once the service is
 * configured; a failed read ends start-up there, as it did when it ran in its place.
 */
export async function main(mount: (app: VNode) => void): Promise<void> {
  uiErrorHook = onUiError;
  platform().uncaughtErrors.install(onUncaughtError);
  const initialized = FirebaseService.initialize();
  // The credential store is made ready while the preference store opens, so that the passcode's
  // read does not wait for its opening; a failure shows, if it lasts, at that read.
  void platform()
    .credentials.prepare?.()
    .catch(() => undefined);
  const signIn = readStoredSignIn();
  // Taken below; until then a failure must not count as one that nobody handles.
  signIn.catch(() => undefined);
  await initialized;
  await BackgroundLocationService.initializeService();
  const stored = await signIn;
  mount(
    <RoamlinkApp
      isLoggedIn={isSignedIn(stored)}
      trackingId={stored.trackingId ?? ''}
      passcode={stored.passcode ?? ''}
    />,
  );
}
