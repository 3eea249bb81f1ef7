import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import type { Platform } from '../platform';
import { webClock } from '../web/clock';
import { webCloudConfigSource } from '../web/cloudConfig';
import { webUncaughtErrors } from '../web/uncaughtErrors';
import { androidLocationProvider } from './locationProvider';
import { androidNotifications } from './notificationService';
import { androidAppExit, androidUrlOpener } from './pageServices';
import { androidPermissions } from './permissionService';
import { ANDROID_PLATFORM_NAME } from './platformName';
import { openAndroidPreferenceStore } from './preferenceStore';
import { androidSecureCredentialStore } from './secureCredentialStore';
import { androidServiceHost } from './serviceHost';

/**
 * The Android platform set for the app's WebView (the UI process). The background service is
 * native and runs apart from the WebView; the page starts, stops and queries it, and shares the
 * stores with it through the app's own plugins. The Firebase settings are the bundled
 * firebase-config.json among the web assets, read as on the web; the WebView's clock and error
 * events are the web ones.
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
    cloud: createFirebaseCloudPlatform(webCloudConfigSource),
    clock: webClock,
    uncaughtErrors: webUncaughtErrors,
  };
}
