import type { Platform } from './platform';

/** The platform set for the device this build runs on. */
export async function platformForThisDevice(): Promise<Platform> {
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
