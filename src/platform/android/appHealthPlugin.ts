import { registerPlugin } from '@capacitor/core';
import type { HealthProblem } from '../deviceHealth';

/**
 * The JavaScript side of RoamlinkHealthPlugin: each setting, true where it works against
 * tracking; the system screen that changes it; whether the stored passcode became unreadable.
 */
export interface AppHealthPlugin {
  check(): Promise<Record<HealthProblem, boolean>>;
  openSetting(options: { setting: HealthProblem }): Promise<void>;
  credentialsUnreadable(): Promise<{ unreadable: boolean }>;
}

export const AppHealth = registerPlugin<AppHealthPlugin>('RoamlinkHealth');
