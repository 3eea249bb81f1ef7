import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type { PermissionState } from '@capacitor/core';
import type { Permission, PermissionService, PermissionStatus } from '../permissionService';
import { AppPermissions, type AppPermissionStates } from './appPermissionsPlugin';
import { pluginError, pluginErrorCode, viaPlugin } from './pluginErrors';

/**
 * Capacitor's states on Android: "prompt" (never asked) and "prompt-with-rationale" (refused
 * once, the system would ask again) can still be asked for, so they are "denied"; "denied" is
 * Capacitor's word for a refusal the system will not ask about again.
 */
export function statusOfState(state: PermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Precise location granted, or only approximate location ("limited"), or neither. */
export function locationStatus(states: AppPermissionStates): PermissionStatus {
  if (states.location === 'granted') return 'granted';
  if (states.coarseLocation === 'granted') return 'limited';
  return statusOfState(states.location);
}

async function batteryExemptionStatus(): Promise<PermissionStatus> {
  try {
    const { enabled } = await BatteryOptimization.isBatteryOptimizationEnabled();
    return enabled ? 'denied' : 'granted';
  } catch (error) {
    // Before Android 6 there is no battery optimisation to be exempted from.
    if (pluginErrorCode(error) === 'unavailable') return 'granted';
    throw pluginError('Battery optimisation query failed', error);
  }
}

const check = (): Promise<AppPermissionStates> =>
  viaPlugin('Permission query failed', () => AppPermissions.checkPermissions());

/** Runtime permissions on Android. */
export const androidPermissions: PermissionService = {
  async status(permission: Permission) {
    switch (permission) {
      case 'location':
        return locationStatus(await check());
      case 'backgroundLocation':
        return statusOfState((await check()).backgroundLocation);
      case 'ignoreBatteryOptimizations':
        return batteryExemptionStatus();
    }
  },
  async request(permission: Permission) {
    switch (permission) {
      case 'location':
        // Both at once: Android 12+ lets the user pick approximate instead of precise.
        return locationStatus(
          await viaPlugin('Location permission request failed', () =>
            AppPermissions.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
          ),
        );
      case 'backgroundLocation':
        // Android 11+ sends the user to the app's location settings ("Allow all the time").
        return statusOfState(
          (
            await viaPlugin('Background location request failed', () =>
              AppPermissions.requestPermissions({ permissions: ['backgroundLocation'] }),
            )
          ).backgroundLocation,
        );
      case 'ignoreBatteryOptimizations': {
        if ((await batteryExemptionStatus()) === 'granted') return 'granted';
        // Opens the system's "let the app run in the background?" dialog; its answer is not
        // reported back, so the status read afterwards may still be the old one.
        await viaPlugin('Battery optimisation request failed', () =>
          BatteryOptimization.requestIgnoreBatteryOptimization(),
        );
        return batteryExemptionStatus();
      }
    }
  },
};
