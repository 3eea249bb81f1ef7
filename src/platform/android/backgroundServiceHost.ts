import type { BackgroundServiceHost, ServiceConfiguration } from '../backgroundServiceHost';
import { AppPermissions } from './appPermissionsPlugin';
import { AppService } from './appServicePlugin';
import { pluginError, viaPlugin } from './pluginErrors';

/**
 * Android 13+ asks once whether the app may post notifications; without them the service runs
 * with its notification hidden. Asked right after the user started tracking, so the question
 * comes with its reason. Neither a refusal nor a failed request stops the start.
 */
async function askForNotifications(): Promise<void> {
  try {
    const { notifications } = await AppPermissions.requestPermissions({
      permissions: ['notifications'],
    });
    if (notifications !== 'granted') {
      console.log(`Notification permission not granted: ${notifications}`);
    }
  } catch (error) {
    console.log(pluginError('Notification permission request failed', error).message);
  }
}

/**
 * The background service on Android: the app's own native foreground service of type location,
 * which runs the tracking loop natively, apart from the WebView. The stored state decides whether
 * it goes on after a boot or a restart, so this side keeps no state of its own.
 */
export const androidServiceHost: BackgroundServiceHost = {
  async configure(configuration: ServiceConfiguration) {
    await viaPlugin('Configuring the background service failed', () =>
      AppService.configure({
        autoStart: configuration.autoStart,
        autoStartOnBoot: configuration.autoStartOnBoot,
        isForegroundMode: configuration.isForegroundMode,
        notificationChannelId: configuration.notificationChannelId,
        initialNotificationTitle: configuration.initialNotificationTitle,
        initialNotificationContent: configuration.initialNotificationContent,
        foregroundServiceNotificationId: configuration.foregroundServiceNotificationId,
        ...(configuration.outboxCapacity === undefined
          ? {}
          : { outboxCapacity: configuration.outboxCapacity }),
      }),
    );
    return true;
  },

  async isRunning() {
    const { running } = await viaPlugin('Asking whether the background service runs failed', () =>
      AppService.isRunning(),
    );
    return running === true;
  },

  async startService() {
    const states = await viaPlugin('Location permission query failed', () =>
      AppPermissions.checkPermissions(),
    );
    // Android 14+ ends an app that starts a location service without a location permission.
    if (states.location !== 'granted' && states.coarseLocation !== 'granted') {
      throw new Error('Location permission is not granted: the background service cannot start');
    }
    // Anything but an answer given: "prompt", and "prompt-with-rationale" after one refusal.
    if (states.notifications !== 'granted' && states.notifications !== 'denied') {
      await askForNotifications();
    }
    await viaPlugin('Starting the background service failed', () => AppService.startService());
    return true;
  },

  invoke(command) {
    // Not waited for. A failed delivery is left unhandled on purpose, so that it reaches the
    // page's uncaught-error hooks like any other failure of stopping the service.
    void viaPlugin(`Sending "${command}" to the background service failed`, () =>
      AppService.invoke({ command }),
    );
  },
};
