import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import { createWebLocationOutbox } from './locationOutbox';
import type { LocationProvider } from '../locationProvider';
import type { Platform } from '../platform';
import { browserClock } from '../shared/clock';
import { bundledCloudConfigSource } from '../shared/cloudConfig';
import { browserUncaughtErrors } from '../shared/uncaughtErrors';
import { webAppExit } from './appExit';
import { webDeviceHealth } from './deviceHealth';
import { createGeolocationProvider } from './locationProvider';
import { createWebNotifications } from './notificationService';
import { locationPermissionState, webPermissions } from './permissionService';
import { openWebPreferenceStore } from './preferenceStore';
import { webSecureCredentialStore } from './secureCredentialStore';
import { webSessionLock } from './sessionLock';
import { WebServiceHost } from './backgroundServiceHost';
import { browserServiceTabs } from './serviceTabs';
import { webUrlOpener } from './urlOpener';

export { afterNextPaint } from './firstPaint';

export interface WebPlatformOptions {
  /**
   * The module of the background service's dedicated Worker, started by the service host; a
   * page without it cannot start the service.
   */
  readonly backgroundWorkerUrl?: string | URL;
  /** Answers the page's and the service's position queries; the browser's Geolocation API by default. */
  readonly location?: LocationProvider;
  /** What the boot's start of the background service waits for (see `WebServiceHostOptions`). */
  readonly serviceBootAfter?: Promise<void>;
}

/**
 * The web platform set for the page (the UI process). Its service host lives as long as the
 * page: opening the page is this platform's boot, and the page shares one service with the
 * app's other tabs in the browser.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const location =
    options.location ??
    createGeolocationProvider(
      () => ('geolocation' in navigator ? navigator.geolocation : undefined),
      locationPermissionState,
    );
  const workerUrl = options.backgroundWorkerUrl;
  const serviceHost = new WebServiceHost({
    createWorker: () => {
      if (workerUrl === undefined) throw new Error('This page has no background service Worker');
      return new Worker(workerUrl, { type: 'module', name: 'roamlink-background-service' });
    },
    location,
    tabs: browserServiceTabs(),
    bootAfter: options.serviceBootAfter,
  });
  return {
    name: 'web',
    isAndroid: false,
    openPreferences: openWebPreferenceStore,
    credentials: webSecureCredentialStore,
    location,
    serviceHost,
    notifications: createWebNotifications(),
    permissions: webPermissions,
    urlOpener: webUrlOpener,
    appExit: webAppExit,
    cloud: createFirebaseCloudPlatform(bundledCloudConfigSource),
    outbox: createWebLocationOutbox(),
    sessionLock: webSessionLock(),
    clock: browserClock,
    uncaughtErrors: browserUncaughtErrors,
    deviceHealth: webDeviceHealth,
  };
}
