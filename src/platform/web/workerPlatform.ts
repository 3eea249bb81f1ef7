// The platform set of the background service process, a dedicated Worker. It reaches the stores
// and the cloud database on its own; positions come from the page through the host. What only a
// page can do (the service host, asking for permissions, opening addresses, closing the app) is
// refused.
import type { AppExit } from '../appExit';
import type { BackgroundServiceHost } from '../backgroundServiceHost';
import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import { webSessionLock } from './sessionLock';
import { createWebLocationOutbox } from './locationOutbox';
import type { PermissionService } from '../permissionService';
import type { Platform } from '../platform';
import type { UrlOpener } from '../urlOpener';
import { browserClock } from '../shared/clock';
import { bundledCloudConfigSource } from '../shared/cloudConfig';
import { browserUncaughtErrors } from '../shared/uncaughtErrors';
import { webDeviceHealth } from './deviceHealth';
import { createWebNotifications } from './notificationService';
import { locationStatus } from './permissionService';
import { openWebPreferenceStore } from './preferenceStore';
import { webSecureCredentialStore } from './secureCredentialStore';
import { ServiceEndpoint } from './serviceEndpoint';
import type { MessageEnd, ServiceMessage } from './serviceProtocol';

function notInService(what: string): never {
  throw new Error(`${what} is not available in the background service`);
}

const noServiceHost: BackgroundServiceHost = {
  configure: async () => notInService('The service host'),
  isRunning: async () => notInService('The service host'),
  startService: async () => notInService('The service host'),
  invoke: () => notInService('The service host'),
};
/** Only a page can ask; the service can still read whether location is allowed. */
const servicePermissions: PermissionService = {
  request: async () => notInService('Asking for permissions'),
  status: async (permission) => {
    if (permission !== 'location') return 'granted';
    return (await locationStatus()) ?? notInService('Reading the location permission');
  },
};
const noUrlOpener: UrlOpener = {
  canOpen: async () => notInService('Opening addresses'),
  openExternal: async () => notInService('Opening addresses'),
};
const noAppExit: AppExit = { close: async () => notInService('Closing the app') };

/** Connects this Worker to the page's service host. */
export function connectToServiceHost(
  scope: MessageEnd<ServiceMessage> = self as unknown as MessageEnd<ServiceMessage>,
): ServiceEndpoint {
  const endpoint = new ServiceEndpoint(scope, createWebNotifications());
  // The service never reads its performance timeline: without this, the timing entry of every
  // cloud request would stay in the Worker's heap until the browser's buffer is full.
  globalThis.performance?.setResourceTimingBufferSize(0);
  return endpoint;
}

/** The platform set of the background service Worker connected through `host`. */
export function createWorkerPlatform(host: ServiceEndpoint): Platform {
  return {
    name: 'web',
    isAndroid: false,
    openPreferences: openWebPreferenceStore,
    credentials: webSecureCredentialStore,
    location: host.location,
    serviceHost: noServiceHost,
    notifications: host.notifications,
    permissions: servicePermissions,
    urlOpener: noUrlOpener,
    appExit: noAppExit,
    cloud: createFirebaseCloudPlatform(bundledCloudConfigSource),
    outbox: createWebLocationOutbox(),
    sessionLock: webSessionLock(),
    clock: browserClock,
    uncaughtErrors: browserUncaughtErrors,
    deviceHealth: webDeviceHealth,
  };
}
