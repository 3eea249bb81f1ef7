import type { ServiceHandle } from '../platform/backgroundServiceHost';

/** Setup and control of the background service, and the loop that runs inside it. */
export class BackgroundLocationService {
  private constructor() {}

  /** Creates the notification channel and hands the host the service's configuration. */
  static async initializeService(): Promise<void> {
    throw new Error('not implemented yet');
  }

  /** Starts the service unless it runs already. */
  static async startTracking(): Promise<void> {
    throw new Error('not implemented yet');
  }

  /** Sends "stopService" to a running service; does not wait for it to stop. */
  static async stopTracking(): Promise<void> {
    throw new Error('not implemented yet');
  }

  /** Entry of the background service process. */
  static async onStart(_service: ServiceHandle): Promise<void> {
    throw new Error('not implemented yet');
  }

  /** Entry of the iOS variant of the host; does no tracking. */
  static async onIosBackground(_service: ServiceHandle): Promise<boolean> {
    return true;
  }
}
