import { registerPlugin } from '@capacitor/core';
import type { ServiceConfiguration } from '../backgroundServiceHost';

/**
 * The JavaScript side of the app's own native foreground service (RoamlinkServicePlugin on the
 * Java side). The tracking loop runs natively in that service, apart from the WebView; the page
 * only configures, starts, queries and commands it, and asks it for the sign-out flush.
 */
export interface AppServicePlugin {
  /** Keeps the configuration for later starts, the boot start included. */
  configure(options: ServiceConfiguration): Promise<void>;
  /** Whether the service runs; one that was just sent "stopService" reads as not running. */
  isRunning(): Promise<{ running: boolean }>;
  /** Resolves once the service has started; rejects when Android refuses the start. */
  startService(): Promise<void>;
  /** Hands a command to the running service. */
  invoke(options: { command: string }): Promise<void>;
  /**
   * Writes every queued record of the tracking ID natively, oldest first, until the first
   * failure (which is logged, not rejected).
   */
  outboxFlush(options: { trackingId: string }): Promise<{ sent: number; left: number }>;
}

export const AppService = registerPlugin<AppServicePlugin>('RoamlinkService');
