import { registerPlugin, type PermissionState } from '@capacitor/core';

/** The runtime permissions that the app's own native plugin (RoamlinkPermissionsPlugin) handles. */
export type AppPermissionAlias = 'location' | 'coarseLocation' | 'backgroundLocation';

export type AppPermissionStates = Record<AppPermissionAlias, PermissionState>;

/**
 * The JavaScript side of android/app/.../RoamlinkPermissionsPlugin.java. It asks for the
 * location permissions through Capacitor's own permission machinery, without the location
 * service state check of the geolocation plugin (which refuses to answer while location is
 * switched off) and with background location, which no maintained plugin asks for.
 */
export interface AppPermissionsPlugin {
  checkPermissions(): Promise<AppPermissionStates>;
  requestPermissions(options: {
    permissions: AppPermissionAlias[];
  }): Promise<AppPermissionStates>;
}

export const AppPermissions = registerPlugin<AppPermissionsPlugin>('RoamlinkPermissions');
