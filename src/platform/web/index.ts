import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import type { Platform } from '../platform';
import { webClock } from './clock';
import { webCloudConfigSource } from './cloudConfig';
import { webAppExit } from './appExit';
import { webLocationProvider, webNotifications, webServiceHost } from './pageServices';
import { webPermissions } from './permissionService';
import { openWebPreferenceStore } from './preferenceStore';
import { webSecureCredentialStore } from './secureCredentialStore';
import { webUncaughtErrors } from './uncaughtErrors';
import { webUrlOpener } from './urlOpener';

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
