// Page-only services, filled in by the platform pieces that need a window.
import type { AppExit } from '../appExit';
import type { BackgroundServiceHost } from '../backgroundServiceHost';
import type { LocationProvider } from '../locationProvider';
import type { NotificationService } from '../notificationService';
import type { PermissionService } from '../permissionService';
import type { UrlOpener } from '../urlOpener';

const notYet = (): never => {
  throw new Error('not implemented yet');
};

export const webLocationProvider: LocationProvider = {
  getCurrentPosition: async () => notYet(),
  getLastKnownPosition: async () => notYet(),
};
export const webServiceHost: BackgroundServiceHost = {
  configure: async () => notYet(),
  isRunning: async () => notYet(),
  startService: async () => notYet(),
  invoke: () => notYet(),
};
export const webNotifications: NotificationService = {
  createChannel: async () => notYet(),
  show: async () => notYet(),
};
export const webPermissions: PermissionService = {
  request: async () => notYet(),
  status: async () => notYet(),
};
export const webUrlOpener: UrlOpener = {
  canOpen: async () => notYet(),
  openExternal: async () => notYet(),
};
export const webAppExit: AppExit = { close: async () => notYet() };
