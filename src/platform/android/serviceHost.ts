import {
  ForegroundService,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { Preferences } from '@capacitor/preferences';
import type {
  BackgroundServiceHost,
  CommandArgs,
  ServiceConfiguration,
} from '../backgroundServiceHost';
import { AppPermissions } from './appPermissionsPlugin';
import { viaPlugin } from './pluginErrors';
import {
  answerCall,
  type MessageEnd,
  type PageToService,
  type ServedPieces,
  type ServiceToPage,
} from './serviceProtocol';

/**
 * Set while the service runs, removed when it stops by its own request. Found set when the
 * app's JavaScript starts, it means the service was ended from outside (a reboot, the app swiped
 * away, the process killed), and the host starts it again. The boot receiver in the Android
 * project reads the same key (SharedPreferences "CapacitorStorage").
 */
export const SERVICE_RUNNING_KEY = 'roamlinkServiceRunning';

/** The status-bar icon of the service's notification: a drawable of the Android project. */
export const SERVICE_SMALL_ICON = 'ic_launcher';

/** The background service Worker as the page sees it. */
export interface ServiceWorkerPort extends MessageEnd<ServiceToPage, PageToService> {
  addEventListener(type: 'message', listener: (event: MessageEvent<ServiceToPage>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface AndroidServiceHostOptions {
  /** Starts a new background service Worker. */
  readonly spawn: () => ServiceWorkerPort;
  /** What the Worker reaches through the page. */
  readonly pieces: () => Promise<ServedPieces>;
}

/**
 * The background service on Android: a foreground service of type location (its notification
 * keeps the app's process, WebView included, alive and exempt from background limits) with the
 * tracking loop in a dedicated Worker of the WebView. The Worker is the service process: it
 * shares no memory with the page, and stopping the service terminates it, timers and listeners
 * with it.
 */
export function createAndroidServiceHost(options: AndroidServiceHostOptions): BackgroundServiceHost {
  let configuration: ServiceConfiguration | undefined;
  let worker: ServiceWorkerPort | undefined;
  // Start and stop run one after the other; the running query waits for both.
  let transition: Promise<unknown> = Promise.resolve();
  let nextSeq = 1;
  // Commands handed to the Worker whose listeners have not run yet: the running query waits
  // for them, so that a "stopService" just sent is seen as a stop.
  const unanswered = new Map<number, { answered: Promise<void>; answer: () => void }>();

  const settled = async (): Promise<void> => {
    await transition.catch(() => undefined);
  };

  const foregroundOptions = (config: ServiceConfiguration) => ({
    id: config.foregroundServiceNotificationId,
    title: config.initialNotificationTitle,
    body: config.initialNotificationContent,
    smallIcon: SERVICE_SMALL_ICON,
    notificationChannelId: config.notificationChannelId,
    serviceType: ServiceType.Location,
  });

  const enterForeground = (config: ServiceConfiguration): Promise<void> =>
    viaPlugin('Starting the foreground service failed', () =>
      ForegroundService.startForegroundService(foregroundOptions(config)),
    );
  const leaveForeground = (): Promise<void> =>
    viaPlugin('Stopping the foreground service failed', () =>
      ForegroundService.stopForegroundService(),
    );

  const acknowledgeAll = (): void => {
    for (const { answer } of unanswered.values()) answer();
    unanswered.clear();
  };

  const stop = (): void => {
    const ending = worker;
    if (!ending) return;
    worker = undefined;
    ending.terminate();
    acknowledgeAll();
    transition = settled().then(async () => {
      try {
        await Preferences.remove({ key: SERVICE_RUNNING_KEY });
        if (configuration?.isForegroundMode !== false) await leaveForeground();
      } catch (error) {
        console.error('roamlink: stopping the background service:', error);
      }
    });
  };

  const listen = (port: ServiceWorkerPort, pieces: ServedPieces): void => {
    port.addEventListener('message', ({ data }) => {
      if (port !== worker) return;
      switch (data.kind) {
        case 'call':
          void answerCall(pieces, data, (reply) => port.postMessage(reply));
          break;
        case 'commandDone':
          unanswered.get(data.seq)?.answer();
          unanswered.delete(data.seq);
          break;
        case 'stopSelf':
          stop();
          break;
        case 'setForeground': {
          const config = configuration;
          if (!config) break;
          const change = data.on ? enterForeground(config) : leaveForeground();
          change.catch((error: unknown) =>
            console.error('roamlink: switching the foreground mode:', error),
          );
          break;
        }
      }
    });
    // An error that the service leaves uncaught is its own: logged, not the page's.
    port.addEventListener('error', (event) => {
      event.preventDefault();
      console.error('roamlink: background service error:', event.message);
    });
  };

  const start = async (): Promise<void> => {
    const config = configuration;
    if (!config) throw new Error('The background service has not been configured');
    const states = await viaPlugin('Location permission query failed', () =>
      AppPermissions.checkPermissions(),
    );
    // Android ends an app that starts a location service without a location permission.
    if (states.location !== 'granted' && states.coarseLocation !== 'granted') {
      throw new Error('Location permission is not granted: the background service cannot start');
    }
    // Android 13+ asks once for notifications; without them the service runs unseen.
    try {
      const { display } = await ForegroundService.checkPermissions();
      // Anything but an answer given ("prompt", and at run time "prompt-with-rationale").
      if (display !== 'granted' && display !== 'denied') {
        await ForegroundService.requestPermissions();
      }
    } catch (error) {
      console.error('roamlink: notification permission:', error);
    }
    if (config.isForegroundMode) await enterForeground(config);
    await viaPlugin('Storing the service state failed', () =>
      Preferences.set({ key: SERVICE_RUNNING_KEY, value: 'true' }),
    );
    const pieces = await options.pieces();
    const port = options.spawn();
    worker = port;
    listen(port, pieces);
    port.postMessage({ kind: 'start' });
  };

  const startService = async (): Promise<boolean> => {
    // Queued at once, so that a running query made meanwhile waits for this start.
    const starting = settled().then(() => (worker ? undefined : start()));
    transition = starting;
    await starting;
    return true;
  };

  return {
    async configure(config) {
      configuration = config;
      const wasEndedFromOutside = async (): Promise<boolean> =>
        (await Preferences.get({ key: SERVICE_RUNNING_KEY })).value === 'true';
      if (config.autoStart || (config.autoStartOnBoot && (await wasEndedFromOutside()))) {
        // Not waited for: start-up goes on while the service comes up.
        startService().catch((error: unknown) =>
          console.error('roamlink: restarting the background service:', error),
        );
      }
      return true;
    },
    async isRunning() {
      await Promise.all([...unanswered.values()].map(({ answered }) => answered));
      await settled();
      return worker !== undefined;
    },
    startService,
    invoke(command: string, args?: CommandArgs) {
      const port = worker;
      if (!port) return;
      const seq = nextSeq++;
      let answer = (): void => undefined;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      unanswered.set(seq, { answered, answer });
      port.postMessage({ kind: 'command', seq, command, args });
    },
  };
}
