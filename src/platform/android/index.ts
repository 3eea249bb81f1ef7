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
import { createAndroidServiceHost, type ServiceWorkerPort } from './serviceHost';

/**
 * The Android platform set for the app's WebView (the UI process). The Firebase settings are
 * the bundled firebase-config.json among the web assets, read as on the web; the WebView's
 * clock and error events are the web ones.
 */
export function createAndroidPlatform(): Platform {
  return {
    name: ANDROID_PLATFORM_NAME,
    isAndroid: true,
    openPreferences: openAndroidPreferenceStore,
    credentials: androidSecureCredentialStore,
    location: androidLocationProvider,
    serviceHost: createAndroidServiceHost({
      spawn: () =>
        // An entry of the app's build (vite.config.ts); the dev server serves its source.
        new Worker(
          import.meta.env.DEV ? '/src/platform/android/serviceWorker.ts' : '/assets/serviceWorker.js',
          {
            type: 'module',
            name: 'roamlink-service',
          },
        ) as unknown as ServiceWorkerPort,
      pieces: async () => ({
        preferences: await openAndroidPreferenceStore(),
        credentials: androidSecureCredentialStore,
        location: androidLocationProvider,
        notifications: androidNotifications,
      }),
    }),
    notifications: androidNotifications,
    permissions: androidPermissions,
    urlOpener: androidUrlOpener,
    appExit: androidAppExit,
    cloud: createFirebaseCloudPlatform(webCloudConfigSource),
    clock: webClock,
    uncaughtErrors: webUncaughtErrors,
  };
}
