// The choice of the platform set for the device this build runs on, made by the page's entry.
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';

export { afterNextPaint } from './platform/web';

/** What Capacitor's native bridge puts on the WebView's window before any script runs. */
interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * The module of the web background service's dedicated Worker: src/backgroundWorker.ts, an entry
 * of the app's build under this fixed name (vite.config.ts); the dev server serves it from its
 * source.
 */
const BACKGROUND_WORKER_URL = import.meta.env.DEV
  ? '/src/backgroundWorker.ts'
  : '/assets/backgroundWorker.js';

/**
 * The platform set for the device this build runs on. Only the Android build (built in the
 * "android" mode) knows the Android set: in the web build the test below is false at compile
 * time, so the bundler drops the branch and with it the Android chunk, Capacitor and the
 * plugins. In the Android build that set is a chunk of its own and the bridge is looked up on
 * the window rather than imported, so a browser that opens it loads neither. The web set is part
 * of the entry, so the page does not wait for a second round trip before start-up. The web
 * set's boot starts the background service once `firstScreenDrawn` has settled.
 */
export async function platformForThisDevice(firstScreenDrawn?: Promise<void>): Promise<Platform> {
  if (import.meta.env.MODE === 'android') {
    const bridge = (globalThis as { Capacitor?: Partial<NativeBridge> }).Capacitor;
    if (bridge?.isNativePlatform?.() === true && bridge.getPlatform?.() === 'android') {
      const { createAndroidPlatform } = await import('./platform/android');
      return createAndroidPlatform();
    }
  }
  return createWebPlatform({
    backgroundWorkerUrl: BACKGROUND_WORKER_URL,
    serviceBootAfter: firstScreenDrawn,
  });
}
