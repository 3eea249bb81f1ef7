import { errorText } from '../platform/errorText';
import { logLine } from '../log';
import type { ServiceConfiguration, ServiceHandle } from '../platform/backgroundServiceHost';
import { DEFAULT_OUTBOX_CAPACITY } from '../platform/locationOutbox';
import { platform } from '../platform/platform';
import { readTrackingFlags, readTrackingState } from '../storedState';
import { publishFix, storeMissingFix } from './delivery';
import { FirebaseService } from './firebaseService';
import { mustStop } from './stopRule';
import { getFixWithFallback } from './positionFix';
import {
  NOTIFICATION_CHANNEL,
  SERVICE_NOTIFICATION_ID,
  SERVICE_NOTIFICATION_TITLE,
  SERVICE_START_TEXT,
} from './trackingNotification';

/** The period of the background loop. */
export const TRACKING_PERIOD_MS = 30_000;

/** The loop's log lines; each goes on with the error's text. */
export const LoopLogLine = {
  fixFallback: 'getCurrentPosition timeout/error, falling back to lastKnownPosition: ',
  publishFailed: 'Error pushing location to Firebase: ',
} as const;

/** The command that asks the running service to stop itself. */
export const STOP_COMMAND = 'stopService';

const SERVICE_CONFIGURATION: ServiceConfiguration = {
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  notificationChannelId: NOTIFICATION_CHANNEL.id,
  initialNotificationTitle: SERVICE_NOTIFICATION_TITLE,
  initialNotificationContent: SERVICE_START_TEXT,
  foregroundServiceNotificationId: SERVICE_NOTIFICATION_ID,
  outboxCapacity: DEFAULT_OUTBOX_CAPACITY,
};

/**
 * Hands an error that no code of the loop handles to the process's default treatment of
 * uncaught errors: the returned rejection is left unhandled on purpose.
 */
function leaveUncaught(error: unknown): Promise<never> {
  return Promise.reject(error);
}

/** Setup and control of the background service, and the loop that runs inside it. */
export class BackgroundLocationService {
  private constructor() {}

  /** Creates the notification channel and hands the host the service's configuration. */
  static async initializeService(): Promise<void> {
    // Platforms without notification channels take the request as a no-op.
    await platform().notifications.createChannel(NOTIFICATION_CHANNEL);
    await platform().serviceHost.configure(SERVICE_CONFIGURATION);
    platform().outbox.setCapacity(SERVICE_CONFIGURATION.outboxCapacity ?? DEFAULT_OUTBOX_CAPACITY);
  }

  /** Starts the service unless it runs already. */
  static async startTracking(): Promise<void> {
    const host = platform().serviceHost;
    if ((await host.isRunning()) !== true) await host.startService();
  }

  /** Sends "stopService" to a running service; does not wait for it to stop. */
  static async stopTracking(): Promise<void> {
    const host = platform().serviceHost;
    if (await host.isRunning()) host.invoke(STOP_COMMAND);
  }

  /**
   * Entry of the background service process: one run at once, then one every 30 seconds.
   * Completes once the timer has been started; the listeners and the timer outlive it. It runs
   * in the web's service Worker; on Android the app's native service runs the loop, and posts
   * the notification after each fix.
   */
  static async onStart(service: ServiceHandle): Promise<void> {
    // The process's entry point has installed its platform set before calling in.
    await FirebaseService.initialize();
    platform().outbox.setCapacity(SERVICE_CONFIGURATION.outboxCapacity ?? DEFAULT_OUTBOX_CAPACITY);
    service.on(STOP_COMMAND, () => service.stopSelf());

    const fetchAndPushLocation = async (): Promise<void> => {
      const stored = await readTrackingState();
      const trackingId = stored.trackingId;
      if (trackingId === undefined || mustStop(stored)) {
        service.stopSelf();
        return;
      }
      const passcode = stored.passcode ?? '';

      const fix = await getFixWithFallback((error) =>
        logLine(`${LoopLogLine.fixFallback}${errorText(error)}`),
      ).catch(async (error: unknown) => {
        // The failure still ends the run as unhandled; the driver learns why there is no fix.
        await storeMissingFix().catch(() => undefined);
        throw error;
      });
      if (!fix) {
        await storeMissingFix();
        return;
      }

      // The fix took a while: a sign-out, pause or other sign-in meanwhile is heeded before it
      // goes out, under the session's lock, shared, so that no sequence of the screens comes
      // between the check and the publish while runs may still overlap.
      // The flags and the tracking ID are enough: a sign-in that kept the tracking ID kept its
      // tracker, and the publish checks the passcode against it anyway.
      await platform().sessionLock.runShared(async () => {
        const now = await readTrackingFlags();
        if (now.trackingId === undefined || mustStop(now)) {
          service.stopSelf();
          return;
        }
        if (now.trackingId !== trackingId) return;
        try {
          await publishFix(trackingId, passcode, fix);
        } catch (error) {
          logLine(`${LoopLogLine.publishFailed}${errorText(error)}`);
        }
      });
    };

    const tick = async (timer: ReturnType<typeof setInterval>): Promise<void> => {
      if (mustStop(await readTrackingFlags())) {
        service.stopSelf();
        clearInterval(timer);
        return;
      }
      // The run reads the stored state anew, as every run does.
      await fetchAndPushLocation();
    };

    // The timer starts however the first run ends: asked for the stop, or failed.
    await fetchAndPushLocation().then(undefined, (error: unknown) => {
      void leaveUncaught(error);
    });
    // Ticks do not wait for earlier runs; a failed tick is left to the process like any other.
    const timer: ReturnType<typeof setInterval> = setInterval(() => {
      void tick(timer);
    }, TRACKING_PERIOD_MS);
  }
}
