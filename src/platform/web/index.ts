import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import type { Platform } from '../platform';
import { webClock } from './clock';
import { webCloudConfigSource } from './cloudConfig';
import {
  webAppExit,
  webLocationProvider,
  webNotifications,
  webPermissions,
  webServiceHost,
  webUrlOpener,
} from './pageServices';
import { openWebPreferenceStore } from './preferenceStore';
import { webSecureCredentialStore } from './secureCredentialStore';
import { webUncaughtErrors } from './uncaughtErrors';

/** The web platform set for the page (the UI process). */
export function createWebPlatform(): Platform {
  return {
    name: 'web',
    isAndroid: false,
    openPreferences: openWebPreferenceStore,
    credentials: webSecureCredentialStore,
    location: webLocationProvider,
    serviceHost: webServiceHost,
    notifications: webNotifications,
    permissions: webPermissions,
    urlOpener: webUrlOpener,
    appExit: webAppExit,
    cloud: createFirebaseCloudPlatform(webCloudConfigSource),
    clock: webClock,
    uncaughtErrors: webUncaughtErrors,
  };
}
