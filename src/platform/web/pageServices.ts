// Page-only services, filled in by the platform pieces that need a window.
import type { BackgroundServiceHost } from '../backgroundServiceHost';
import type { LocationProvider } from '../locationProvider';
import type { NotificationService } from '../notificationService';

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
