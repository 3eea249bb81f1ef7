import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import { createAndroidLocationOutbox } from './locationOutbox';
import type { Platform } from '../platform';
import { browserClock } from '../shared/clock';
import { bundledCloudConfigSource } from '../shared/cloudConfig';
import { browserUncaughtErrors } from '../shared/uncaughtErrors';
import { androidAppExit } from './appExit';
import { androidDeviceHealth } from './deviceHealth';
import { androidLocationProvider } from './locationProvider';
import { androidNotifications } from './notificationService';
import { androidPermissions } from './permissionService';
import { ANDROID_PLATFORM_NAME } from './platformName';
import { openAndroidPreferenceStore } from './preferenceStore';
import { androidSecureCredentialStore } from './secureCredentialStore';
import { inProcessSessionLock } from '../sessionLock';
import { androidServiceHost } from './backgroundServiceHost';
import { androidUrlOpener } from './urlOpener';

/**
 * The Android platform set for the app's WebView (the UI process). The background service is
 * native and runs apart from the WebView; the page starts, stops and queries it, and shares the
 * stores with it through the app's own plugins. The Firebase settings are the bundled
 * firebase-config.json among the web assets; the clock, the settings and the error events are
 * the WebView's, shared with the web set.
 */
export function createAndroidPlatform(): Platform {
  return {
    name: ANDROID_PLATFORM_NAME,
    isAndroid: true,
    openPreferences: openAndroidPreferenceStore,
    credentials: androidSecureCredentialStore,
    location: androidLocationProvider,
    serviceHost: androidServiceHost,
    notifications: androidNotifications,
    permissions: androidPermissions,
    urlOpener: androidUrlOpener,
    appExit: androidAppExit,
    cloud: createFirebaseCloudPlatform(bundledCloudConfigSource),
    outbox: createAndroidLocationOutbox(),
    // The WebView is the only place that runs the session's sequences; the native service only
    // reads the stored session.
    sessionLock: inProcessSessionLock(),
    clock: browserClock,
    uncaughtErrors: browserUncaughtErrors,
    deviceHealth: androidDeviceHealth,
  };
}
