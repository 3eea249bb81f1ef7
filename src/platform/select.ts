import type { Platform } from './platform';

/** What Capacitor's native bridge puts on the WebView's window before any script runs. */
interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * The platform set for the device this build runs on. The bridge is looked up on the window
 * rather than imported, and each set is its own chunk, so the web page loads neither Capacitor
 * nor the Android plugins.
 */
export async function platformForThisDevice(): Promise<Platform> {
  const bridge = (globalThis as { Capacitor?: Partial<NativeBridge> }).Capacitor;
  if (bridge?.isNativePlatform?.() === true && bridge.getPlatform?.() === 'android') {
    const { createAndroidPlatform } = await import('./android');
    return createAndroidPlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
