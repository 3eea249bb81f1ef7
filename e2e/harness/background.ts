// The page side of the background service harness: the web platform set of the app's page,
// with the service's controls and the stored state exposed on window.backgroundHarness.
// With "?startup" in the address, the page configures the service on load, as the app's
// start-up does: that is this platform's boot.
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webServiceHost } from '../../src/platform/web/pageServices';
import type { ShownNotification } from '../../src/platform/web/serviceProtocol';
import { BackgroundLocationService } from '../../src/services/backgroundLocationService';
import { getFixWithFallback } from '../../src/services/positionFix';
import { preferences, StoredKey } from '../../src/storedState';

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
  /** Stores the keys that a successful sign-in stores. */
  signIn(trackingId: string, passcode: string): Promise<void>;
  /** Stores the keys that sign-out stores. */
  signOut(): Promise<void>;
  /** Stores "isPaused" as the dashboard's pause does, without stopping the service. */
  storePaused(): Promise<void>;
  storedFix(): Promise<StoredFix>;
  /** A fix by the rule the sign-in uses, asked in the page itself. */
  pageFix(): Promise<{ latitude: number; longitude: number } | null>;
  lastNotification(): ShownNotification | undefined;
}

declare global {
  interface Window {
    backgroundHarness?: BackgroundHarness;
  }
}

installPlatform(createWebPlatform());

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
  async signIn(trackingId, passcode) {
    const prefs = await preferences();
    await prefs.setString(StoredKey.trackingId, trackingId);
    await platform().credentials.write(StoredKey.passcode, passcode);
    await prefs.setBool(StoredKey.consentGiven, true);
    await prefs.setBool(StoredKey.isLoggedOut, false);
    await prefs.setBool(StoredKey.isPaused, false);
  },
  async signOut() {
    const prefs = await preferences();
    await prefs.setBool(StoredKey.isLoggedOut, true);
    await prefs.setBool(StoredKey.isPaused, true);
    await prefs.remove(StoredKey.trackingId);
    await platform().credentials.remove(StoredKey.passcode);
  },
  async storePaused() {
    await (await preferences()).setBool(StoredKey.isPaused, true);
  },
  async storedFix() {
    const prefs = await preferences();
    return {
      lastLatitude: await prefs.getDouble(StoredKey.lastLatitude),
      lastLongitude: await prefs.getDouble(StoredKey.lastLongitude),
      lastUpdatedIso: await prefs.getString(StoredKey.lastUpdatedIso),
    };
  },
  pageFix: () => getFixWithFallback(),
  lastNotification: () => webServiceHost.lastNotification,
};
