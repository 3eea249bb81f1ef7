// The page side of the background service harness: the web platform set of the app's page,
// with the service's controls and the stored state exposed on window.backgroundHarness. Its
// Worker is the app's entry with the shown notifications reported (backgroundWorker.ts).
// With "?startup" in the address, the page configures the service on load, as the app's
// start-up does: that is this platform's boot.
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { BackgroundLocationService } from '../../src/services/backgroundLocationService';
import { getFixWithFallback } from '../../src/services/positionFix';
import {
  readStoredPosition,
  storePaused,
  storeSignedIn,
  storeSignedOut,
} from '../../src/storedState';
import { collectShownNotifications, type ShownNotification } from './shownNotifications';

export interface StoredFix {
  readonly lastLatitude: number | undefined;
  readonly lastLongitude: number | undefined;
  readonly lastUpdatedIso: string | undefined;
}

export interface BackgroundHarness {
  /** Settles once the load's own steps (and, with "?startup", the configuration) are done. */
  readonly ready: Promise<void>;
  initializeService(): Promise<void>;
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Stores what a successful sign-in stores. */
  signIn(trackingId: string, passcode: string): Promise<void>;
  /** Stores what sign-out stores. */
  signOut(): Promise<void>;
  /** Stores what the dashboard's pause stores, without stopping the service. */
  storePaused(): Promise<void>;
  storedFix(): Promise<StoredFix>;
  /** A fix by the rule the sign-in uses, asked in the page itself. */
  pageFix(): Promise<{ latitude: number; longitude: number } | null>;
  /** The last notification the browser showed for the service in this page's life. */
  lastNotification(): ShownNotification | undefined;
}

declare global {
  interface Window {
    backgroundHarness?: BackgroundHarness;
    shownNotifications?: ShownNotification[];
  }
}

collectShownNotifications();
installPlatform(
  createWebPlatform({ backgroundWorkerUrl: new URL('./backgroundWorker.ts', import.meta.url) }),
);

async function load(): Promise<void> {
  if (new URLSearchParams(location.search).has('startup')) {
    await BackgroundLocationService.initializeService();
  }
}

window.backgroundHarness = {
  ready: load(),
  initializeService: () => BackgroundLocationService.initializeService(),
  startTracking: () => BackgroundLocationService.startTracking(),
  stopTracking: () => BackgroundLocationService.stopTracking(),
  isRunning: () => platform().serviceHost.isRunning(),
  signIn: (trackingId, passcode) => storeSignedIn(trackingId, passcode),
  signOut: () => storeSignedOut(),
  storePaused: () => storePaused(),
  async storedFix() {
    const { latitude, longitude, timeText } = await readStoredPosition();
    return { lastLatitude: latitude, lastLongitude: longitude, lastUpdatedIso: timeText };
  },
  pageFix: () => getFixWithFallback(),
  lastNotification: () => window.shownNotifications?.at(-1),
};
