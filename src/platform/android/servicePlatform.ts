import type { CommandArgs, ServiceHandle } from '../backgroundServiceHost';
import { createFirebaseCloudPlatform } from '../firebase/cloudPlatform';
import type { Platform } from '../platform';
import { webClock } from '../web/clock';
import { webCloudConfigSource } from '../web/cloudConfig';
import { webUncaughtErrors } from '../web/uncaughtErrors';
import { ANDROID_PLATFORM_NAME } from './platformName';
import {
  remotePieces,
  type MessageEnd,
  type PageToService,
  type ServiceToPage,
} from './serviceProtocol';

const notInService = (what: string) => (): never => {
  throw new Error(`${what} is not available in the background service`);
};

/**
 * The platform set of the service Worker: stores, location and notifications answered by the
 * page; its own cloud client (the bundled firebase-config.json, fetched like the page does),
 * clock and error slot. The host, permissions, URL opener and close request belong to the page.
 */
export function createServicePlatform(page: MessageEnd<PageToService, ServiceToPage>): Platform {
  const pieces = remotePieces(page);
  return {
    name: ANDROID_PLATFORM_NAME,
    isAndroid: true,
    openPreferences: async () => pieces.preferences,
    credentials: pieces.credentials,
    location: pieces.location,
    notifications: pieces.notifications,
    serviceHost: {
      configure: notInService('The service host'),
      isRunning: notInService('The service host'),
      startService: notInService('The service host'),
      invoke: notInService('The service host'),
    },
    permissions: {
      request: notInService('Permission requests'),
      status: notInService('Permission queries'),
    },
    urlOpener: {
      canOpen: notInService('The URL opener'),
      openExternal: notInService('The URL opener'),
    },
    appExit: { close: notInService('Closing the app') },
    cloud: createFirebaseCloudPlatform(webCloudConfigSource),
    clock: webClock,
    uncaughtErrors: webUncaughtErrors,
  };
}

/**
 * The service's handle. Listeners run when the page delivers a command; the page hears back
 * once they have run, so its running query sees a stop that a command asked for.
 */
export function serviceHandle(page: MessageEnd<PageToService, ServiceToPage>): {
  handle: ServiceHandle;
  deliver: (message: Extract<PageToService, { kind: 'command' }>) => void;
} {
  const listeners = new Map<string, ((args: CommandArgs) => void)[]>();
  const handle: ServiceHandle = {
    on(command, handler) {
      listeners.set(command, [...(listeners.get(command) ?? []), handler]);
    },
    stopSelf: () => page.postMessage({ kind: 'stopSelf' }),
    setForeground: (on) => page.postMessage({ kind: 'setForeground', on }),
  };
  const deliver = ({ seq, command, args }: Extract<PageToService, { kind: 'command' }>): void => {
    try {
      for (const handler of listeners.get(command) ?? []) {
        try {
          handler(args);
        } catch (error) {
          // A failing listener is the service's uncaught error; the others still run.
          setTimeout(() => {
            throw error;
          });
        }
      }
    } finally {
      page.postMessage({ kind: 'commandDone', seq });
    }
  };
  return { handle, deliver };
}
