import type { DeviceHealth, HealthProblem } from '../deviceHealth';
import { AppHealth } from './appHealthPlugin';
import { AppPermissions } from './appPermissionsPlugin';
import { viaPlugin } from './pluginErrors';

/** The order in which the dashboard lists what is wrong: what stops tracking first. */
export const HEALTH_ORDER: readonly HealthProblem[] = [
  'backgroundRestricted',
  'batteryOptimisation',
  'notifications',
  'unusedAppRestricted',
];

/** The settings reported as working against tracking, in the dashboard's order. */
export function problemsOf(check: Record<HealthProblem, boolean>): HealthProblem[] {
  return HEALTH_ORDER.filter((problem) => check[problem] === true);
}

/**
 * Battery optimisation, notifications, "Restricted" background use and hibernation on
 * Android, from the app's own health plugin. Refused notifications are asked for again while
 * Android would still ask; once it would not, or when they were switched off in the settings,
 * the app's notification settings open.
 */
export const androidDeviceHealth: DeviceHealth = {
  async problems() {
    return problemsOf(await viaPlugin('Device health check failed', () => AppHealth.check()));
  },
  async fix(problem) {
    if (problem === 'notifications') {
      const { notifications } = await viaPlugin('Permission query failed', () =>
        AppPermissions.checkPermissions(),
      );
      if (notifications === 'prompt' || notifications === 'prompt-with-rationale') {
        await viaPlugin('Notification permission request failed', () =>
          AppPermissions.requestPermissions({ permissions: ['notifications'] }),
        );
        return;
      }
    }
    await viaPlugin(`Opening the setting for ${problem} failed`, () =>
      AppHealth.openSetting({ setting: problem }),
    );
  },
  async credentialsUnreadable() {
    const { unreadable } = await viaPlugin('Credential check failed', () =>
      AppHealth.credentialsUnreadable(),
    );
    return unreadable;
  },
};
