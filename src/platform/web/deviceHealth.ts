import type { DeviceHealth } from '../deviceHealth';

/**
 * The browser has no battery optimisation, standby or hibernation of its own to report, and
 * its stored passcode is never encrypted with a key that could be lost: nothing to fix.
 */
export const webDeviceHealth: DeviceHealth = {
  async problems() {
    return [];
  },
  async fix() {},
  async credentialsUnreadable() {
    return false;
  },
};
