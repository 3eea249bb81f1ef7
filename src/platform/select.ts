import type { Platform } from './platform';
import { createWebPlatform } from './web';

/** What Capacitor's native bridge puts on the WebView's window before any script runs. */
interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * The platform set for the device this build runs on. The bridge is looked up on the window
 * rather than imported, and the Android set is a chunk of its own, so the web page loads neither
 * Capacitor nor the Android plugins; the web set is part of the entry, so the page does not wait
 * for a second round trip before start-up.
 */
export async function platformForThisDevice(): Promise<Platform> {
  const bridge = (globalThis as { Capacitor?: Partial<NativeBridge> }).Capacitor;
  if (bridge?.isNativePlatform?.() === true && bridge.getPlatform?.() === 'android') {
    const { createAndroidPlatform } = await import('./android');
    return createAndroidPlatform();
  }
  return createWebPlatform();
}
