import { registerPlugin, type PermissionState } from '@capacitor/core';

/**
 * The runtime permissions that the app's own native plugin (RoamlinkPermissionsPlugin) handles.
 * "notifications" is POST_NOTIFICATIONS, which Android asks for from version 13 on; below that
 * it reads as granted.
 */
export type AppPermissionAlias = 'location' | 'coarseLocation' | 'backgroundLocation' | 'notifications';

export type AppPermissionStates = Record<AppPermissionAlias, PermissionState>;

/**
 * The JavaScript side of android/app/.../RoamlinkPermissionsPlugin.java. It asks for the
 * location permissions through Capacitor's own permission machinery, without the location
 * service state check of the geolocation plugin (which refuses to answer while location is
 * switched off) and with background location, which no maintained plugin asks for; and the
 * notification permission that the background service's notification needs.
 */
export interface AppPermissionsPlugin {
  checkPermissions(): Promise<AppPermissionStates>;
  requestPermissions(options: {
    permissions: AppPermissionAlias[];
  }): Promise<AppPermissionStates>;
}

export const AppPermissions = registerPlugin<AppPermissionsPlugin>('RoamlinkPermissions');
